import { PassThrough } from "node:stream";

/**
 * An answer written as lines of JSON while the work runs. `write` waits while the client reads slowly,
 * so a long answer is never held whole, and fails once the client has gone, which stops the work.
 */
export function jsonLines() {
  const stream = new PassThrough();
  let closed = false;
  stream.on("close", () => {
    closed = true;
  });
  return {
    stream,
    write: async (line: unknown): Promise<void> => {
      if (closed) throw new Error("import: client gone");
      if (stream.write(`${JSON.stringify(line)}\n`)) return;
      await new Promise<void>((resolve) => {
        stream.once("drain", resolve);
        stream.once("close", resolve);
      });
      if (closed) throw new Error("import: client gone");
    },
    end: () => stream.end(),
  };
}
