/** The contract's static types alone: what the app takes, so that no schema code reaches the page. */
export type * from "./index.ts";
