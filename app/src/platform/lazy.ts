/** The members of `T` that are methods answering a promise: a stand-in can forward them before the code has come. */
type Deferrable<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * Whether a member the stand-in lacks is one of the loaded code's methods. The names that code outside
 * asks of any object it is handed are not: "then" (so that awaiting the stand-in gives the stand-in),
 * "toJSON", and the framework's own probes, which start with "_" or "$" (Lit asks "_$litDirective$" of
 * every value bound in a template).
 */
function forwarded(name: string): boolean {
  return name !== "then" && name !== "toJSON" && !/^[_$]/.test(name);
}

/**
 * A stand-in for an object whose code is not on the way to the first screen. Each method answering a
 * promise waits for `load`, then calls the real object's method, in the order the calls were made (one
 * load shared by all, as `once` gives). The members that must answer at once (an address, a getter, a
 * watch) are given in `now`, which the type asks for.
 */
export function lazy<T extends object>(load: () => Promise<T>, now: Omit<T, Deferrable<T>> & Partial<T>): T {
  return new Proxy(now, {
    get(target, name, receiver) {
      if (name in target) return Reflect.get(target, name, receiver);
      if (typeof name === "symbol" || !forwarded(name)) return undefined;
      return async (...args: unknown[]) => {
        const real: object = await load();
        // A member that is no method throws the engine's own TypeError here.
        return Reflect.apply(Reflect.get(real, name), real, args);
      };
    },
  }) as T;
}
