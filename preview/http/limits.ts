/**
 * How long and how much the preview waits for and holds. Every one can be
 * set apart for a preview (startPreviewServer's `limits`), so that tests use short ones.
 */
export interface PreviewLimits {
  /** Longest wait for the start of the site's answer (`--site`). */
  siteFirstByteMs: number;
  /** Longest pause inside the site's answer, once it has started. */
  siteIdleMs: number;
  /** Most of an HTML, CSS or JavaScript answer held to rewrite it, as the site sent it. */
  rewriteMaxBytes: number;
  /** Most of such an answer held once decompressed. */
  rewriteMaxDecodedBytes: number;
  /** Most of a site's answer held to change it in one piece: a larger one is changed as it streams. */
  rewriteHeldBytes: number;
  /**
   * Most that all answers changed at once may hold together, as sent or
   * decoded (see memoryBudget.ts): past it a small answer is changed as it
   * streams instead of whole, and one that cannot have even that goes on unchanged.
   */
  rewriteBudgetBytes: number;
  /** Time between comments on an event stream, so that proxies on the way keep it open. */
  eventHeartbeatMs: number;
  /** Most a device's event stream may hold unsent before the device is let go (it connects again). */
  eventMaxBufferedBytes: number;
  /** Most event streams one client address may hold open at once (a device holds one; each tab of the preview is one). */
  eventMaxStreamsPerClient: number;
}

const MB = 1024 * 1024;

export const PREVIEW_LIMITS: Readonly<PreviewLimits> = {
  siteFirstByteMs: 30_000,
  siteIdleMs: 30_000,
  rewriteMaxBytes: 16 * MB,
  rewriteMaxDecodedBytes: 32 * MB,
  rewriteHeldBytes: 64 * 1024,
  // One answer changed whole at its decoded limit (three times it, see bodies.ts WHOLE_COPIES), and room beside it.
  rewriteBudgetBytes: 128 * MB,
  eventHeartbeatMs: 20_000,
  eventMaxBufferedBytes: 256 * 1024,
  eventMaxStreamsPerClient: 16,
};

/** "16 MB", for a line in the terminal. */
export function describeBytes(bytes: number): string {
  return bytes >= MB ? `${Math.round(bytes / MB)} MB` : `${Math.round(bytes / 1024)} kB`;
}

/** "30 s", or "200 ms" for less than a second. */
export function describeDuration(ms: number): string {
  return ms >= 1000 && ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}
