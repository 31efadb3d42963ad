/**
 * React's development build draws each render, effect and update on the browser's
 * performance tracks ("Components ⚛", "Scheduler ⚛") with `performance.measure`, and the
 * page's performance timeline keeps every such entry for as long as the page lives (user
 * timing has no buffer limit): thousands an hour in the preview, with the props they name.
 * So each of React's entries is cleared once it has been recorded. A profile recorded in
 * the browser's Performance panel still shows the tracks: they are traced when measured.
 */
const REACT_TRACK = 'Components \u269b';
const REACT_TRACK_GROUP = 'Scheduler \u269b';

/** The `detail` React gives its entries: where DevTools draws them. */
interface TrackDetail {
  devtools?: { track?: unknown; trackGroup?: unknown };
}

function isReactTrackEntry(entry: PerformanceEntry): boolean {
  if (entry.entryType !== 'measure') return false;
  const devtools = ((entry as PerformanceMeasure).detail as TrackDetail | null)?.devtools;
  return devtools?.track === REACT_TRACK || devtools?.trackGroup === REACT_TRACK_GROUP;
}

/**
 * The names to clear for these entries: those of React's tracks. Measures are cleared by
 * name, so another measure of the app under one of these names would go too (the app makes none).
 */
export function reactTrackNames(entries: readonly PerformanceEntry[]): string[] {
  return [...new Set(entries.filter(isReactTrackEntry).map((entry) => entry.name))];
}

/** What the timeline is cleared in: the page's own by default. */
export interface Timeline {
  performance: Pick<Performance, 'clearMeasures'>;
  PerformanceObserver: typeof PerformanceObserver;
}

/** Clears React's track entries of a timeline as they are recorded, and those before; `stop` ends it. */
export function clearReactTracks(timeline: Timeline): { stop(): void } {
  const observer = new timeline.PerformanceObserver((list) => {
    for (const name of reactTrackNames(list.getEntries())) timeline.performance.clearMeasures(name);
  });
  observer.observe({ type: 'measure', buffered: true });
  return { stop: () => observer.disconnect() };
}

export function keepPerformanceTracksBounded(): void {
  clearReactTracks(window);
}
