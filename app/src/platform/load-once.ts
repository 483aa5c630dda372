/**
 * The public members of a class, as a type any object can have: a stand-in that loads the class's code
 * when first used can then take its place.
 */
export type Members<T> = { [K in keyof T]: T[K] };

/** One load, shared by every call; a failed load is tried again by the next call. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (loading === null) {
      loading = load();
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };
}
