import { existsSync, mkdirSync } from "node:fs";
import { join, relative } from "node:path";
import cookie from "@fastify/cookie";
import helmet from "@fastify/helmet";
import multipart from "@fastify/multipart";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance, LogController } from "fastify";
import { Refusal } from "./auth/errors.ts";
import { SigninThrottle } from "./auth/throttle.ts";
import { type Db, openDb } from "./db/open.ts";
import { makeRepos, type Repos } from "./db/repos.ts";
import { MAX_UPLOAD_BYTES } from "./images/store.ts";
import { loggablePath } from "./log.ts";
import { PushHub } from "./push/hub.ts";
import { adminRoutes } from "./routes/admin.ts";
import type { RouteContext } from "./routes/context.ts";
import { directionRoutes } from "./routes/direction.ts";
import { imageRoutes } from "./routes/images.ts";
import { postRoutes } from "./routes/posts.ts";
import { pushRoutes } from "./routes/push.ts";
import { userRoutes } from "./routes/users.ts";
import type { Settings } from "./settings.ts";

const IMMUTABLE = "public, max-age=31536000, immutable";

/**
 * The build's own scripts and sheets carry a hash of their content in their name, so a phone may keep
 * them for good instead of asking again on every start; the page and the pictures are asked each time.
 */
export function isBuiltAsset(path: string): boolean {
  return /^assets[/\\][^/\\]+-[\w-]{8}\.(?:js|css)$/.test(path);
}

export interface BuildOptions {
  settings: Settings;
  /** Defaults to "kolvero.db" in the data folder. */
  dbPath?: string;
  /** One JSON line per request on stdout; off unless asked. */
  logger?: boolean;
  /** Where those lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void };
  /** Sees the text of every SQL statement run (tests count them). */
  onQuery?: (sql: unknown) => void;
  /** Keep computed pages until the data changes (on unless a benchmark measures the cold path). */
  readCache?: boolean;
}

export interface Kolvero {
  repos: Repos;
  db: Db;
  hub: PushHub;
  settings: Settings;
}

declare module "fastify" {
  interface FastifyInstance {
    kolvero: Kolvero;
  }
}

export const dbFile = (settings: Settings) => join(settings.dataDir, "kolvero.db");
export const imgFolder = (settings: Settings) => join(settings.dataDir, "img");

const CSP = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    imgSrc: ["'self'", "data:", "blob:"],
    // Lit and Vite put style elements into the page.
    styleSrc: ["'self'", "'unsafe-inline'"],
    scriptSrc: ["'self'"],
    connectSrc: ["'self'"],
    fontSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'none'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  },
};

const STATUS_TEXT: Record<number, string> = {
  400: "Requête invalide.",
  401: "Authentification requise.",
  403: "Accès refusé.",
  404: "Ressource introuvable.",
  405: "Méthode non permise.",
  406: "Formulaire invalide.",
  413: "Envoi trop volumineux (8 Mo au plus, une seule photo).",
  415: "Type de contenu non pris en charge.",
  429: "Trop de requêtes : réessayez dans un moment.",
};

export function buildApp(options: BuildOptions): FastifyInstance {
  const { settings } = options;
  mkdirSync(settings.dataDir, { recursive: true });
  const imgDir = imgFolder(settings);
  mkdirSync(imgDir, { recursive: true });

  const db = openDb(options.dbPath ?? dbFile(settings), options.onQuery ? { verbose: options.onQuery } : {});
  const repos = makeRepos(db, { readCache: options.readCache });
  const hub = new PushHub(repos.devices);
  const ctx: RouteContext = { repos, settings, hub, throttle: new SigninThrottle(), imgDir };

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
  });
  app.decorate("kolvero", { repos, db, hub, settings });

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

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(error.statusCode).send({ error: error.kind, message: error.message });
    }
    if ("validation" in error && error.validation) {
      return reply
        .code(400)
        .send({ error: "requete_invalide", message: "Requête invalide : paramètres ou contenu mal formés." });
    }
    const status = typeof error.statusCode === "number" ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      if (status === 429 && reply.getHeader("retry-after") === undefined) reply.header("retry-after", "60");
      return reply
        .code(status)
        .send({ error: "requete_refusee", message: STATUS_TEXT[status] ?? "Requête refusée." });
    }
    request.log.error({ err: error, path: loggablePath(request.url) }, "request failed");
    return reply.code(500).send({ error: "erreur_serveur", message: "Erreur interne du serveur." });
  });

  app.register(helmet, {
    contentSecurityPolicy: CSP,
    // Served over plain http on localhost: HSTS or an upgrade to https would lock the browser out.
    hsts: false,
    crossOriginEmbedderPolicy: false,
  });
  app.register(cookie, { secret: settings.cookieSecret });
  app.register(rateLimit, { global: false });
  app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 1000, headerPairs: 100 },
  });

  app.register(
    async (api) => {
      await userRoutes(api, ctx);
      await directionRoutes(api, ctx);
      await postRoutes(api, ctx);
      await pushRoutes(api, ctx);
    },
    { prefix: "/api" },
  );
  app.register(async (admin) => adminRoutes(admin, ctx), { prefix: "/admin" });
  app.register(async (images) => imageRoutes(images, ctx));

  const appBuilt = existsSync(join(settings.appDir, "index.html"));
  if (appBuilt) {
    app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: "/",
      index: "index.html",
      wildcard: true,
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
    const page =
      appBuilt &&
      (request.method === "GET" || request.method === "HEAD") &&
      !/^\/(api|img|admin)(\/|$)/.test(path) &&
      (request.headers.accept ?? "").includes("text/html");
    // Deep links of the app are paths of the one page.
    if (page) return reply.type("text/html; charset=utf-8").sendFile("index.html");
    return reply.code(404).send({ error: "introuvable", message: STATUS_TEXT[404] });
  });

  app.addHook("onReady", async () => {
    repos.sessions.removeExpired(new Date().toISOString());
    hub.start();
  });
  app.addHook("preClose", async () => hub.close());
  app.addHook("onClose", async () => {
    hub.close();
    db.close();
  });
  return app;
}
