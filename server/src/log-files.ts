import { join } from "node:path";
import { type LogSink, type ServerLogOptions, serverLog } from "./log.ts";
import { RotatingFile } from "./log-file.ts";
import { LogGuard } from "./log-guard.ts";
import type { Settings } from "./settings.ts";

export interface ServerLogFiles {
  sink: LogSink;
  /** Writes the counts still held, then closes the files. */
  close(): void;
}

/**
 * The log of one server process: `<name>.log` with every line, `<name>-errors.log` with the warnings and
 * errors alone, both behind the guard that folds repeated events and bounds each address's share.
 */
export function openServerLog(
  settings: Settings,
  name: string,
  terminal: Pick<ServerLogOptions, "out" | "err"> = {},
): ServerLogFiles {
  const dir = join(settings.dataDir, "logs");
  // Every request's line is held a moment and written with the others; warnings and errors at once.
  const file = new RotatingFile(join(dir, `${name}.log`), undefined, undefined, true);
  const errors = new RotatingFile(join(dir, `${name}-errors.log`));
  const guard = new LogGuard(
    serverLog(file, { echoAll: settings.terminalLog === "info", errors, ...terminal }),
    { perAddress: settings.logLinesPerAddress },
  );
  const timer = setInterval(() => guard.flush(), 10_000);
  timer.unref();
  return {
    sink: guard,
    close() {
      clearInterval(timer);
      guard.flush(true);
      file.close();
      errors.close();
    },
  };
}
