/**
 * React's development build draws its renders and updates on the browser's performance
 * tracks, which only the browser preview keeps (see the web twin): the phone's build is left as it is.
 */
export function keepPerformanceTracksBounded(): void {}
