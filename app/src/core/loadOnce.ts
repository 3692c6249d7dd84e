/**
 * A loader that runs once and keeps what it loaded, but forgets a failure: a chunk that could not be
 * fetched (the network dropped) is asked for again on the next use instead of failing for the session.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | undefined;
  return () =>
    (kept ??= load().catch((e: unknown) => {
      kept = undefined;
      throw e;
    }));
}
