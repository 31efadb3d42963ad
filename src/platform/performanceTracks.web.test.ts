import { performance, PerformanceObserver } from 'node:perf_hooks';

import { clearReactTracks, reactTrackNames, type Timeline } from './performanceTracks.web';

const COMPONENT = { devtools: { track: 'Components \u269b', color: 'primary', properties: [['Changed Props', '']] } };
const UPDATE = { devtools: { track: 'Blocking', trackGroup: 'Scheduler \u269b', properties: [] } };

const entry = (name: string, detail: unknown, entryType = 'measure') =>
  ({ name, entryType, detail, startTime: 0, duration: 1 }) as unknown as PerformanceEntry;

describe("React's entries on the performance timeline", () => {
  test.each<[string, string[], PerformanceEntry[]]>([
    ['a component render', ['\u200bView'], [entry('\u200bView', COMPONENT)]],
    ['an update of the scheduler', ['Update'], [entry('Update', UPDATE)]],
    ['the same name twice', ['Mount'], [entry('Mount', COMPONENT), entry('Mount', COMPONENT)]],
    ['a measure of no track', [], [entry('app start', null), entry('load', { step: 1 })]],
    ['a measure of a track of another library', [], [entry('fetch', { devtools: { track: 'Network' } })]],
    ['a mark that carries the same detail', [], [entry('Mount', COMPONENT, 'mark')]],
  ])('%s: cleared by the names %j', (_, names, entries) => {
    expect(reactTrackNames(entries)).toEqual(names);
  });
});

describe('clearing React\'s entries as they are recorded', () => {
  const timeline = { performance, PerformanceObserver } as unknown as Timeline;

  /** Resolves once the observers have been handed the measures taken so far (they are in the order they observe). */
  const delivered = () =>
    new Promise<void>((resolve) => {
      const last = new PerformanceObserver(() => {
        last.disconnect();
        resolve();
      });
      last.observe({ type: 'measure' });
      performance.measure('delivered');
    });

  afterEach(() => performance.clearMeasures());

  it("keeps the timeline's other measures, and clears React's, those from before it started too", async () => {
    performance.measure('Mount', { start: 0, end: 1, detail: COMPONENT });
    performance.measure('app start', { start: 0, end: 1 });
    const clearing = clearReactTracks(timeline);
    for (let i = 0; i < 100; i++) {
      performance.measure('\u200bView', { start: 0, end: 1, detail: COMPONENT });
      performance.measure(i % 2 === 0 ? 'Update' : 'Cascading Update', { start: 0, end: 1, detail: UPDATE });
    }
    await delivered();
    clearing.stop();
    expect(performance.getEntriesByType('measure').map((measure) => measure.name)).toEqual(['app start', 'delivered']);
  });
});
