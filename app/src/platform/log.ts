/** The one diagnostic channel: a line on the console, never shown to the user. */
export function log(...parts: unknown[]): void {
  console.log(...parts);
}
