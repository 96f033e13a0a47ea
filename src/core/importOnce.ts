/**
 * A loader of code that comes on first use: the first call starts the import,
 * later calls share it, and an import that failed (a chunk that did not load)
 * is started again by the next call.
 */
export function importOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
    return loading;
  };
}
