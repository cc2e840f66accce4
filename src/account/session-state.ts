/** State of the wait for push details before a sign-in. */
export const session = {
  /** The 500 ms wait's timer; undefined when no wait runs. */
  loginInterval: undefined as ReturnType<typeof setInterval> | undefined,
  /** Checks made so far; kept after a wait that ended with the token, reset after one that gave up. */
  pushConfigRetry: 0,
  pushConfigRetryMax: 40,
};
