/**
 * Benchmarks 3, 6 and 7, from the same starts of the preview in Chromium:
 * - time to the site: the splash's build → the home page's first contentful
 *   paint inside the phone, against 2,000 ms plus the same page's first
 *   contentful paint loaded directly in the same browser;
 * - slide smoothness: frame intervals (requestAnimationFrame) during the slide,
 *   against an idle page of the same browser;
 * - schedule: the splash's build → the slide's end, against 2,500 ms.
 */
import type { Page } from 'playwright-core';

import { APP_FRAME } from '../preview/device/page/controls';
import { openPhone } from './phone';
import { median, type BenchResult } from './result';

const SPLASH_MS = 2000;
const SLIDE_MS = 500;
const OVERHEAD_GOAL_MS = 100;
const SCHEDULE_TOLERANCE_MS = 50;
/** An interval over this many frames is a dropped frame. */
const DROPPED_FRAME = 1.5;

/**
 * Runs in every frame before its own scripts. In the app it notes when the
 * splash appears (its image is labelled "Norvale"), when the screen's layer
 * appears (the slide's start) and when the last splash layer goes (its end),
 * and every animation frame; in the site it notes nothing (paint timing does).
 */
const MARKS_SCRIPT = `(() => {
  if (!location.pathname.startsWith('/__app/phone')) return;
  const marks = (window.__benchMarks = { splashBuilt: null, slideStart: null, slideEnd: null, frames: [] });
  const epoch = (t) => performance.timeOrigin + t;
  const tick = (t) => {
    marks.frames.push(epoch(t));
    if (marks.slideEnd === null) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const look = () => {
    const now = epoch(performance.now());
    const splashes = document.querySelectorAll('[aria-label="Norvale"]').length;
    if (marks.splashBuilt === null && splashes > 0) marks.splashBuilt = now;
    if (marks.slideStart === null && document.querySelector('[data-testid="screen-layer"]')) marks.slideStart = now;
    if (marks.slideStart !== null && marks.slideEnd === null && splashes === 0) marks.slideEnd = now;
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true });
})();`;

interface Marks {
  splashBuilt: number | null;
  slideStart: number | null;
  slideEnd: number | null;
  frames: number[];
}

// Code for the browser is kept in strings: the TypeScript loader would add helpers to functions it does not have there.

/** The first contentful paint of the page in a frame, as epoch milliseconds, once there is one. */
const FCP_SOURCE = `new Promise((resolve) => {
  const find = () => performance.getEntriesByName('first-contentful-paint')[0];
  const found = find();
  if (found) return resolve(performance.timeOrigin + found.startTime);
  new PerformanceObserver(() => {
    const entry = find();
    if (entry) resolve(performance.timeOrigin + entry.startTime);
  }).observe({ type: 'paint', buffered: true });
})`;

/** Frame intervals of the page over as long as the slide. */
const IDLE_SOURCE = `new Promise((resolve) => {
  const times = [];
  const tick = (t) => {
    times.push(t);
    if (t - times[0] < ${SLIDE_MS}) requestAnimationFrame(tick);
    else resolve(times.slice(1).map((time, i) => time - times[i]));
  };
  requestAnimationFrame(tick);
})`;

const evaluateSource = (_root: unknown, source: string): unknown => (0, eval)(source);

/** The first contentful paint of the page loaded by itself, from its navigation's start. */
async function directFcp(page: Page, url: string): Promise<number> {
  await page.goto(url);
  return ((await page.evaluate(FCP_SOURCE)) as number) - ((await page.evaluate('performance.timeOrigin')) as number);
}

/** Frame intervals of an idle page of the same browser, over as long as the slide. */
async function idleIntervals(page: Page): Promise<number[]> {
  await page.setContent('<!doctype html><title>idle</title>');
  return (await page.evaluate(IDLE_SOURCE)) as number[];
}

function intervalsWithin(frames: number[], start: number, end: number): number[] {
  const inside = frames.filter((time) => time >= start && time <= end);
  return inside.slice(1).map((time, i) => time - inside[i]!);
}

const dropped = (intervals: number[], frameMs: number) =>
  intervals.filter((interval) => interval > DROPPED_FRAME * frameMs).length;

export async function benchStartup(repetitions: number): Promise<BenchResult[]> {
  const phone = await openPhone({ initScript: MARKS_SCRIPT });
  try {
    const siteUrl = new URL('/', phone.server.url).href;
    const direct = await phone.browser.newPage({ viewport: { width: 412, height: 915 } });
    const toSite: number[] = [];
    const toSiteReference: number[] = [];
    const schedule: number[] = [];
    const slideDropped: number[] = [];
    const idleDropped: number[] = [];
    const slideFrame: number[] = [];
    const idleFrame: number[] = [];

    // One start first, unmeasured, so that every measured start finds the same warm caches.
    for (let run = 0; run <= repetitions; run++) {
      const directMs = await directFcp(direct, siteUrl);
      const idle = await idleIntervals(direct);
      await phone.reload();
      const app = phone.page.frameLocator(APP_FRAME.selector).locator(':root');
      const siteFcp = (await phone.site.locator(':root').evaluate(evaluateSource, FCP_SOURCE, { timeout: 20_000 })) as number;
      let marks: Marks;
      for (;;) {
        marks = (await app.evaluate(evaluateSource, 'window.__benchMarks')) as Marks;
        if (marks.slideEnd !== null) break;
        await phone.page.waitForTimeout(50);
      }
      if (run === 0) continue;
      const { splashBuilt, slideStart, slideEnd } = marks as Marks & { splashBuilt: number; slideStart: number; slideEnd: number };
      toSite.push(siteFcp - splashBuilt);
      toSiteReference.push(SPLASH_MS + directMs);
      schedule.push(slideEnd - splashBuilt);
      const idleMs = median(idle);
      const slide = intervalsWithin(marks.frames, slideStart, slideEnd);
      slideDropped.push(dropped(slide, idleMs));
      idleDropped.push(dropped(idle, idleMs));
      slideFrame.push(median(slide));
      idleFrame.push(idleMs);
    }

    const site = median(toSite);
    const siteReference = median(toSiteReference);
    const slideEnd = median(schedule);
    const slideMissed = median(slideDropped);
    const idleMissed = median(idleDropped);
    return [
      {
        name: 'time to the site',
        value: site,
        reference: siteReference,
        referenceLabel: 'splash + direct load',
        unit: 'ms',
        ratio: site / siteReference,
        goal: `overhead ≤ ${OVERHEAD_GOAL_MS} ms`,
        met: site - siteReference <= OVERHEAD_GOAL_MS,
        repetitions,
        details: [`overhead ${Math.round(site - siteReference)} ms; direct first contentful paint ${Math.round(siteReference - SPLASH_MS)} ms`],
      },
      {
        name: 'slide smoothness',
        value: slideMissed,
        reference: idleMissed,
        referenceLabel: 'idle page',
        unit: 'count',
        ratio: median(slideFrame) / median(idleFrame),
        goal: '≤ 1 dropped frame beyond idle',
        met: slideMissed <= idleMissed + 1,
        repetitions,
        details: [
          `dropped frames (intervals over ${DROPPED_FRAME} frames) per slide: ${slideDropped.join(', ')}; idle: ${idleDropped.join(', ')}; ` +
            `ratio is the median frame interval, ${median(slideFrame).toFixed(1)} ms against ${median(idleFrame).toFixed(1)} ms`,
        ],
      },
      {
        name: 'schedule',
        value: slideEnd,
        reference: SPLASH_MS + SLIDE_MS,
        referenceLabel: 'splash + slide',
        unit: 'ms',
        ratio: slideEnd / (SPLASH_MS + SLIDE_MS),
        goal: `±${SCHEDULE_TOLERANCE_MS} ms`,
        met: Math.abs(slideEnd - SPLASH_MS - SLIDE_MS) <= SCHEDULE_TOLERANCE_MS,
        repetitions,
        details: [`splash build → slide end per start: ${schedule.map((ms) => Math.round(ms)).join(', ')} ms`],
      },
    ];
  } finally {
    await phone.close();
  }
}
