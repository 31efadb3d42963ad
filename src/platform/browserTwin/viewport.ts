/**
 * The width a page is laid out at in the app's web view. The web view has a
 * wide viewport and overview mode on (`scalesPageToFit`, see
 * webViewSettings.ts): a page without a viewport tag is laid out 980 px wide
 * and shown zoomed out to the screen's width; a page with one follows its
 * width ("device-width" is the screen's). The browser twin lays the page out
 * at this width and scales it to the screen.
 */

/** Android's web view lays out a page without a viewport width this wide. */
export const WIDE_VIEWPORT_WIDTH = 980;

/** Widths the engine accepts from a viewport tag (Chromium clamps to these). */
const MIN_WIDTH = 1;
const MAX_WIDTH = 10_000;

function viewportProperties(content: string): Map<string, string> {
  const properties = new Map<string, string>();
  for (const part of content.split(/[,;]/)) {
    const [key, value] = part.split('=').map((text) => text.trim().toLowerCase());
    if (key && value !== undefined) properties.set(key, value);
  }
  return properties;
}

/** The layout width for the content of a page's `<meta name="viewport">`, or for none (null). */
export function layoutWidth(viewportContent: string | null, screenWidth: number): number {
  if (viewportContent === null) return WIDE_VIEWPORT_WIDTH;
  const properties = viewportProperties(viewportContent);
  const width = properties.get('width');
  if (width === 'device-width') return screenWidth;
  const pixels = width === undefined ? NaN : Number.parseFloat(width);
  if (Number.isFinite(pixels) && pixels > 0) return Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, Math.round(pixels)));
  // Without a width, an initial scale sets it: the screen at that zoom.
  const scale = Number.parseFloat(properties.get('initial-scale') ?? '');
  if (Number.isFinite(scale) && scale > 0) return Math.round(screenWidth / scale);
  return WIDE_VIEWPORT_WIDTH;
}
