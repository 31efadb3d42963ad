/** Time in milliseconds, for how long ago something happened. */
export interface Clock {
  now(): number;
}

/** Monotonic (React Native's and the browser's `performance.now()`): setting the phone's clock moves nothing. */
export const monotonicClock: Clock = { now: () => performance.now() };
