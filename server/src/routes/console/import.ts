/*
 * Takes an uploaded CSV of people, spools it to disk and works on it from there. The columns route
 * answers plain JSON with the file's shape and a suggested mapping; preview and apply share
 * `streamed`, which checks the file first and then sends JSON lines while the work runs. Errors
 * found before the stream starts are ordinary HTTP refusals, and later ones become a last line of
 * type "error". Whichever way a request ends, the spooled file has to be removed, and each path
 * does so itself.
 */
import type { Readable } from "node:stream";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { ImportColumns, type ImportLine } from "@kolvero/contract";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { badRequest } from "../../auth/errors.ts";
import { type Administrator, administratorOf } from "../../console/access.ts";
import { recordAudit } from "../../console/audit.ts";
import { mappingProblem, readMapping, suggestMapping } from "../../console/import/columns.ts";
import { fileShape } from "../../console/import/decode.ts";
import { jsonLines } from "../../console/import/lines.ts";
import {
  applyImport,
  ImportFault,
  type ImportFile,
  type ImportOptions,
  previewImport,
} from "../../console/import/run.ts";
import { type Spooled, spool, tooLarge } from "../../console/import/spool.ts";
import type { RouteContext } from "../context.ts";

/** What browsers call a CSV file; the console sends text/csv. */
const CSV_TYPES = ["text/csv", "application/csv", "application/vnd.ms-excel", "application/octet-stream"];

const ImportQuery = Type.Object({
  mapping: Type.Optional(Type.String({ maxLength: 10_000 })),
  desactiver: Type.Optional(Type.Union([Type.Literal("0"), Type.Literal("1")])),
  nom: Type.Optional(Type.String({ maxLength: 255 })),
});

const NDJSON = "application/x-ndjson; charset=utf-8";

function parsedMapping(text: string | undefined) {
  if (text === undefined) return undefined;
  try {
    return readMapping(JSON.parse(text)) ?? undefined;
  } catch {
    // Text that is not JSON, the empty string included, gives undefined, which `readable` turns
    // into a 400.
    return undefined;
  }
}

/** The CSV import of people: its columns, then a preview and an apply, both streamed as JSON lines. */
export async function importRoutes(fastify: FastifyInstance, ctx: RouteContext): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const maxBytes = ctx.settings.importMaxBytes;
  // The body stays a stream: the routes write it to disk themselves, up to the limit.
  app.addContentTypeParser(CSV_TYPES, (_request, payload, done) => done(null, payload));

  const received = async (request: FastifyRequest): Promise<Spooled> => {
    // A missing Content-Length counts as 0 and passes, as with a chunked upload, so this check
    // only spares reading a body that announces itself as too large. `spool` gets the same limit
    // for the bytes that really arrive.
    const declared = Number(request.headers["content-length"] ?? "0");
    if (declared > maxBytes) throw tooLarge(maxBytes);
    const body = request.body as Readable | undefined;
    // A body that another content type's parser has already read, such as JSON, is a plain value
    // without `pipe` and is refused here.
    if (!body || typeof body.pipe !== "function") throw badRequest("Envoyez le fichier CSV (type text/csv).");
    return spool(body, maxBytes);
  };

  /** The file's shape and the mapping to use, or the French reason the file cannot be read. */
  const readable = (
    spooled: Spooled,
    mappingText: string | undefined,
  ): ImportFile & { mapping: ImportOptions["mapping"] } => {
    const shape = fileShape(spooled.head);
    if (typeof shape === "string") throw badRequest(shape);
    // The suggestion is used only when no mapping was sent. One that was sent but cannot be read
    // is refused, so that an import never runs on columns the administrator did not choose.
    const mapping = mappingText === undefined ? suggestMapping(shape.headers) : parsedMapping(mappingText);
    if (!mapping) throw badRequest("Association des colonnes illisible.");
    const problem = mappingProblem(mapping, shape.headers);
    if (problem) throw badRequest(problem);
    return { path: spooled.path, size: spooled.size, shape, mapping };
  };

  app.post("/import/columns", { schema: { response: { 200: ImportColumns } } }, async (request) => {
    const spooled = await received(request);
    try {
      const shape = fileShape(spooled.head);
      if (typeof shape === "string") throw badRequest(shape);
      const mapping = suggestMapping(shape.headers);
      // A mapping problem is part of the answer here, not a refusal as in `readable`: the
      // suggestion is still open to correction.
      return { ...shape, mapping, problem: mappingProblem(mapping, shape.headers) };
    } finally {
      await spooled.remove();
    }
  });

  /** Runs `work` while its lines stream out; a fault of the file ends the answer with its message. */
  const streamed = async (
    request: FastifyRequest<{ Querystring: typeof ImportQuery.static }>,
    reply: import("fastify").FastifyReply,
    work: (
      file: ImportFile,
      options: ImportOptions,
      admin: Administrator,
      write: (line: ImportLine) => Promise<void>,
    ) => Promise<void>,
  ) => {
    const admin = administratorOf(request);
    const spooled = await received(request);
    let file: ReturnType<typeof readable>;
    try {
      file = readable(spooled, request.query.mapping);
    } catch (error) {
      // The cleanup that follows `work` is not in place yet, so a refused file must be removed
      // here or it would stay on disk.
      await spooled.remove();
      throw error;
    }
    // Only "1" deactivates the missing people; "0" or no parameter leaves them alone.
    const options: ImportOptions = {
      entrepriseId: admin.entreprise_id,
      actingId: admin.id,
      mapping: file.mapping,
      deactivateMissing: request.query.desactiver === "1",
    };
    const lines = jsonLines();
    // Not awaited, so that the reply below can start sending the stream while `work` is still
    // writing to it. The status can then no longer tell of a failure, which is why errors are
    // written as lines.
    work(file, options, admin, lines.write)
      .catch(async (error: unknown) => {
        // An ImportFault carries a message meant for the administrator; any other error goes to
        // the log and only a general sentence is sent.
        if (error instanceof ImportFault) return lines.write({ type: "error", message: error.message });
        request.log.error({ err: error }, "import failed");
        return lines.write({ type: "error", message: "L'import a échoué : rien n'a été enregistré." });
      })
      .catch(() => {})
      .finally(() => {
        // Reached after success and failure alike, even when the error line itself could not be
        // written. Without this end the browser would wait for more lines.
        lines.end();
        spooled
          .remove()
          .catch((error: unknown) => request.log.error({ err: error }, "import: spool not removed"));
      });
    return reply.type(NDJSON).send(lines.stream);
  };

  app.post("/import/preview", { schema: { querystring: ImportQuery } }, (request, reply) =>
    streamed(request, reply, async (file, options, _admin, write) => {
      await previewImport(ctx.repos, file, options, write);
    }),
  );

  app.post("/import/apply", { schema: { querystring: ImportQuery } }, (request, reply) =>
    streamed(request, reply, async (file, options, admin, write) => {
      // Progress is told as it goes; the answer's lines wait for nothing while the transaction runs.
      const progress = (bytes: number) => {
        // Nobody awaits this write, so its rejection is dropped here; a lost progress line does
        // not stop the import.
        write({ type: "progress", bytes, total: file.size }).catch(() => {});
      };
      // The audit entry is written through the `tx` that `applyImport` hands over, with its
      // counts, so it belongs to the same transaction as the import.
      const counts = await applyImport(ctx.repos, file, options, progress, (tx, done) =>
        recordAudit(tx, admin, {
          action: "import.apply",
          target: { type: "import", label: request.query.nom ?? "" },
          before: null,
          after: { ...done, desactiver: options.deactivateMissing },
        }),
      );
      // Written only once `applyImport` has resolved, so a browser that reads "done" knows the
      // import went through.
      await write({ type: "done", counts });
    }),
  );
}
