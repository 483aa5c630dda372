import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";

const main = join(import.meta.dirname, "..", "src", "main.ts");

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  /** Everything it printed so far, both streams. */
  output(): string;
  /** Its exit code (or signal), once it has ended. */
  exited: Promise<number | string>;
}

/** `main.ts start` in a process of its own, resolved once it listens. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", main, "start"], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const exited = new Promise<number | string>((resolve) =>
    child.once("exit", (code, signal) => resolve(code ?? signal ?? "")),
  );
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /Kolvero écoute sur (http:\/\/\S+?)\/\n/.exec(output)?.[1];
      if (address)
        resolve({ child, base: address.replace("localhost", "127.0.0.1"), output: () => output, exited });
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    exited.then((code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
}
