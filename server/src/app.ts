import { existsSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import cookie from "@fastify/cookie";
import multipart from "@fastify/multipart";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, LogController } from "fastify";
import helmet from "helmet";
import { sql } from "kysely";
import { HashPool } from "./auth/hash-pool.ts";
import { ABSOLUTE_SECONDS, renewSessionCookies } from "./auth/sessions.ts";
import { SigninLimits } from "./auth/signin-limits.ts";
import { registerCompression } from "./compression.ts";
import type { Engine } from "./db/engine.ts";
import { migrateToLatest } from "./db/migrate.ts";
import { dbFile, openEngine } from "./db/open.ts";
import { makeRepos, type Repos } from "./db/repos.ts";
import { capConnections, httpTimeouts } from "./http/connections.ts";
import { clientErrorHandler, frameworkErrors, handleError, statusText } from "./http/errors.ts";
import { addSecurityHeaders, HELMET_OPTIONS, pageHelmetOptions } from "./http/headers.ts";
import { healthRoutes, Readiness } from "./http/health.ts";
import { allowHosts } from "./http/host-check.ts";
import { noStoreForApi } from "./http/no-store.ts";
import { sharedRateLimitStore } from "./http/shared-rate-limit.ts";
import { imgFolder, openPictureStore } from "./images/open-store.ts";
import type { PictureStore } from "./images/picture-store.ts";
import { MAX_UPLOAD_BYTES } from "./images/store.ts";
import { sweepPictures } from "./images/sweep.ts";
import { loggablePath } from "./log.ts";
import type { Metrics } from "./metrics.ts";
import { privateFolder } from "./private-files.ts";
import { PushHub } from "./push/hub.ts";
import { registerPushSending } from "./push/sending.ts";
import { adminRoutes } from "./routes/admin.ts";
import { consoleRoutes } from "./routes/console/index.ts";
import type { RouteContext } from "./routes/context.ts";
import { directionRoutes } from "./routes/direction.ts";
import { imageRoutes } from "./routes/images.ts";
import { registerMetrics } from "./routes/metrics.ts";
import { oidcRoutes } from "./routes/oidc.ts";
import { postRoutes } from "./routes/posts.ts";
import { pushRoutes } from "./routes/push.ts";
import { pushSubscriptionRoutes } from "./routes/push-subscriptions.ts";
import { scimRoutes } from "./routes/scim.ts";
import { sessionRoutes } from "./routes/sessions.ts";
import { userRoutes } from "./routes/users.ts";
import type { Settings } from "./settings.ts";

const IMMUTABLE = "public, max-age=31536000, immutable";

/**
 * The build's own scripts and sheets carry a hash of their content in their name, so a phone may keep
 * them for good instead of asking again on every start; the page and the pictures are asked each time.
 */
export function isBuiltAsset(path: string): boolean {
  return /^(?:admin[/\\])?assets[/\\][^/\\]+-[\w-]{8}\.(?:js|css)(?:\.br|\.gz)?$/.test(path);
}

/** The console's page, in its own folder of the build. */
export const CONSOLE_PAGE = join("admin", "index.html");

export interface BuildOptions {
  settings: Settings;
  /** One JSON line per request on stdout; off unless asked. */
  logger?: boolean;
  /** Where those lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void };
  /** Sees the text of every SQL statement run (tests count them). */
  onQuery?: (sql: string) => void;
  /** Keep computed pages until the data changes (on unless a benchmark measures the cold path). */
  readCache?: boolean;
}

export interface Kolvero {
  repos: Repos;
  engine: Engine;
  hub: PushHub;
  settings: Settings;
  hashPool: HashPool;
  readiness: Readiness;
  /** Present when a setting turns metrics on. */
  metrics?: Metrics;
  pictureStore: PictureStore;
}

/**
 * Only gives the property its type on every Fastify instance; the value exists once buildApp has
 * decorated the app with it.
 */
declare module "fastify" {
  interface FastifyInstance {
    kolvero: Kolvero;
  }
}

export { dbFile, imgFolder };

export function buildApp(options: BuildOptions): FastifyInstance {
  const { settings } = options;
  if (settings.secretsPending) throw new Error("the shared secrets are not read yet (withSharedSecrets)");
  privateFolder(settings.dataDir);
  const pictureStore = openPictureStore(settings, (error) =>
    app.log.error({ err: error }, "picture store unreachable"),
  );

  const engine = openEngine(settings, {
    onQuery: options.onQuery,
    backgroundCheckpoints: { onError: (error) => app.log.error({ err: error }, "checkpoint thread failed") },
  });
  const repos = makeRepos(engine, {
    readCache: options.readCache,
    sessionMemoryMs: settings.sessionMemorySeconds * 1000,
  });
  const hub = new PushHub(repos.devices, engine, (error) =>
    app.log.error({ err: error }, "push delivery failed"),
  );
  const hashPool = new HashPool({
    workers: settings.hashWorkers,
    queue: settings.hashQueue,
    reserved: settings.hashReserved,
  });
  const ctx: RouteContext = {
    repos,
    settings,
    hub,
    limits: new SigninLimits(repos.signinLimits, settings.signinPerMinute),
    pictureStore,
    hashPool,
  };

  const pageFile = join(settings.appDir, "index.html");
  const appBuilt = existsSync(pageFile);
  const consoleFile = join(settings.appDir, CONSOLE_PAGE);
  const consoleBuilt = appBuilt && existsSync(consoleFile);
  // The inline scripts of both pages may run, by their hashes; their files are the server's own.
  const pages = appBuilt
    ? [pageFile, ...(consoleBuilt ? [consoleFile] : [])].map((file) => readFileSync(file, "utf8"))
    : [];
  const secure = helmet(appBuilt ? pageHelmetOptions(pages.join("\n")) : HELMET_OPTIONS);
  const app = Fastify({
    logger: options.logStream
      ? { level: "info", stream: options.logStream }
      : options.logger
        ? { level: "info" }
        : false,
    // One line per request, written by our onResponse hook, with secrets taken out of the path.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: false,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    routerOptions: { maxParamLength: 300 },
    ...httpTimeouts(settings),
    frameworkErrors: frameworkErrors(secure),
    clientErrorHandler,
  });
  addSecurityHeaders(app, secure);
  const readiness = new Readiness(() => sql`select 1`.execute(engine.db));
  const metrics = registerMetrics(app, settings, { engine, hashPool, hub });
  app.decorate("kolvero", { repos, engine, hub, settings, hashPool, readiness, metrics, pictureStore });
  capConnections(app.server, settings);
  allowHosts(app, settings.allowedHosts);
  noStoreForApi(app);
  renewSessionCookies(app);

  app.addHook("onResponse", async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: loggablePath(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ip: request.ip,
      },
      "request",
    );
  });

  // Every answer of the interface is JSON: the bare answers ("ok", "vide" ...) are JSON strings.
  app.addHook("onSend", async (request, reply, payload) => {
    const type = reply.getHeader("content-type");
    if (
      typeof payload === "string" &&
      typeof type === "string" &&
      type.startsWith("text/plain") &&
      request.url.startsWith("/api/")
    ) {
      reply.header("content-type", "application/json; charset=utf-8");
      return JSON.stringify(payload);
    }
    return payload;
  });

  app.setErrorHandler(handleError);

  app.register(cookie, { secret: settings.cookieSecret });
  app.register(rateLimit, { global: false, store: sharedRateLimitStore(repos.signinLimits) });
  app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 1000, headerPairs: 100 },
  });
  registerCompression(app);

  app.register(
    async (api) => {
      await userRoutes(api, ctx);
      await directionRoutes(api, ctx);
      await postRoutes(api, ctx);
      await pushRoutes(api, ctx);
      await pushSubscriptionRoutes(api, ctx);
      await sessionRoutes(api, ctx);
    },
    { prefix: "/api" },
  );
  app.register(async (admin) => adminRoutes(admin, ctx), { prefix: "/admin" });
  app.register(async (adminApi) => consoleRoutes(adminApi, ctx), { prefix: "/admin/api" });
  app.register(async (scim) => scimRoutes(scim, ctx), { prefix: "/scim/v2" });
  app.register(async (oidc) => oidcRoutes(oidc, ctx));
  app.register(async (images) => imageRoutes(images, ctx));

  if (appBuilt) {
    app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: "/",
      index: ["index.html"],
      wildcard: true,
      // The build writes a brotli and a gzip copy beside each script, sheet and page.
      preCompressed: true,
      setHeaders: (reply, path) => {
        const file = relative(settings.appDir, path);
        if (isBuiltAsset(file)) reply.header("cache-control", IMMUTABLE);
        // The worker decides which build a phone runs: it is asked again every time.
        else if (file === "service-worker.js") reply.header("cache-control", "no-cache");
      },
    });
  } else {
    app.get("/", async (_request, reply) =>
      reply
        .type("text/plain; charset=utf-8")
        .send(
          "L'application Kolvero n'est pas construite : lancez « npm run build », puis relancez le serveur.\n",
        ),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    const asksPage =
      (request.method === "GET" || request.method === "HEAD") &&
      (request.headers.accept ?? "").includes("text/html");
    const page = appBuilt && asksPage && !/^\/(api|img|admin|scim|auth)(\/|$)/.test(path);
    // Deep links of the app are paths of the one page, and the console's of its own. The reply is sent,
    // not returned: a returned reply is waited on once more, and a deep link already comes through the
    // static files' own waiting.
    const consolePage =
      consoleBuilt && asksPage && /^\/admin(\/|$)/.test(path) && !/^\/admin\/(api|assets)(\/|$)/.test(path);
    if (page) reply.type("text/html; charset=utf-8").sendFile("index.html");
    else if (consolePage) reply.type("text/html; charset=utf-8").sendFile(CONSOLE_PAGE);
    else reply.code(404).send({ error: "introuvable", message: statusText(404) });
  });

  app.addHook("onReady", async () => {
    await migrateToLatest(engine);
    const now = Date.now();
    await repos.sessions.removeExpired(
      new Date(now).toISOString(),
      new Date(now - ABSOLUTE_SECONDS * 1000).toISOString(),
    );
    await hub.start();
    await pictureStore.check();
    const swept = await sweepPictures(repos.pictures, pictureStore);
    if (swept.removed.length > 0 || swept.recovered.length > 0 || swept.missing.length > 0) {
      app.log.warn(
        {
          removed: swept.removed.length,
          recovered: swept.recovered.length,
          missing: swept.missing.slice(0, 20),
        },
        "picture folder swept",
      );
    }
  });
  // After the start's own work above: ready only once it is done.
  healthRoutes(app, readiness);
  registerPushSending(app, repos, settings, hub, metrics && ((outcome) => metrics.webPush(outcome)));
  app.addHook("preClose", async () => hub.close());
  app.addHook("onClose", async () => {
    await hub.close();
    await engine.close();
    await hashPool.close();
    await pictureStore.close();
  });
  return app;
}
