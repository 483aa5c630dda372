export * from "./answers.ts";
export * from "./bodies.ts";
export * from "./console.ts";
export * from "./console-import.ts";
export * from "./console-organisation.ts";
export * from "./ids.ts";
export * from "./records.ts";
export * from "./sessions.ts";
