/**
 * The promise of `step`, with a synchronous throw of it as a rejection (what `Promise.try` does,
 * which React Native's promises lack). Lighter in Hermes than an `async` function.
 */
export const attempt = <T>(step: () => T | PromiseLike<T>): Promise<T> =>
  new Promise<T>((resolve) => resolve(step()));
