// Code the app needs only when a customer gets to it (the sandbox cashier, the WeChat identity sheet) loads on
// first use instead of with the entry route. Loads under way are counted, so the test harness can wait for them
// as it waits for the service's replies.
const underWay = new Set<Promise<unknown>>()

/** `load` run once, on the first call; a load that failed is tried again by the next call. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined
  return () => {
    if (loaded) return loaded
    const run = load()
    loaded = run
    underWay.add(run)
    run.then(
      () => underWay.delete(run),
      () => {
        underWay.delete(run)
        loaded = undefined
      },
    )
    return run
  }
}

/** Resolves once every load under way has finished, however it ended. */
export async function firstUseSettled(): Promise<void> {
  while (underWay.size) await Promise.allSettled([...underWay])
}

export function isLoadingForFirstUse(): boolean {
  return underWay.size > 0
}
