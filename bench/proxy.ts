/**
 * Benchmark 4, proxy cost: pages of a local site (gzip, absolute links to its
 * own origin, so the preview rewrites them) loaded through `--site` against
 * the same pages through a bare proxy of a few lines, in one tab of the same
 * browser, in turns. Any proxy in a process of its own pays for the hop
 * between two processes, which no proxy avoids; the bare proxy pays it and
 * little else, so the preview is held against it. Two more loads come in the
 * same turns: the site directly (what the hop itself costs), and a twin of the
 * site, another process serving the same pages, loaded directly (how far two
 * loads that should take the same time differ in this run). And whether a
 * page the site compressed stays compressed through the preview.
 *
 * Beside it, what a site owner sees: the pages loaded in the phone's frame
 * through `--site`, and from a site folder of the preview (no proxy), against
 * the direct load; and for each, where the extra time goes, phase by phase of
 * its navigation entry. The preview and the site each run in a process of
 * their own, as `npm start` and a site of the network do.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { loopbackFetch } from '../preview/http/loopbackFetch';
import { startBareProxy } from './bareProxy';
import { PAGES, startBenchSite, type BenchSite } from './benchSite';
import { openPhone, type Phone } from './phone';
import type { ReadyProcess } from './readyProcess';
import { formatRatio, median, type BenchResult } from './result';

const RATIO_GOAL = 1.1;

/** The marks of a page load's navigation entry that the phases below run between, from its start (0). */
const MARKS = ['requestStart', 'responseStart', 'responseEnd', 'domContentLoadedEventEnd', 'loadEventEnd'] as const;
/** What each stretch up to a mark is, for the line that says where the time goes. */
const PHASES = ['to the request', 'to the first byte', 'the body', 'parsing', 'to load'] as const;
type Marks = Record<(typeof MARKS)[number], number>;

const LOAD_MARKS_SOURCE = `new Promise((resolve) => {
  const read = () => {
    const entry = performance.getEntriesByType('navigation')[0];
    if (entry && entry.loadEventEnd > 0) resolve(Object.fromEntries(${JSON.stringify(MARKS)}.map((mark) => [mark, entry[mark]])));
    else setTimeout(read, 10);
  };
  read();
})`;

/** How long each phase took: from the start to the first mark, then from mark to mark. */
function phasesOf(marks: Marks): number[] {
  return MARKS.map((mark, index) => marks[mark] - (index === 0 ? 0 : marks[MARKS[index - 1]!]));
}

/**
 * Loads a page of the site in the phone's web view, as a link of the site does;
 * the marks of its load from its navigation's start. It waits for the frame's
 * load as `page.goto` does for the direct load, from outside the page: a check
 * polled inside the frame would run on its thread while it loads.
 */
async function loadInPhone(phone: Phone, path: string): Promise<Marks> {
  const frame = await (await phone.site.owner().elementHandle())?.contentFrame();
  if (!frame) throw new Error("the phone's site frame is missing");
  const loaded = frame.waitForURL((url) => url.pathname === path, { waitUntil: 'load' });
  // After the call returns, so that the navigation does not end the call's own context.
  await frame.evaluate((target) => void setTimeout(() => (location.href = target)), path);
  await loaded;
  return (await frame.evaluate(LOAD_MARKS_SOURCE)) as Marks;
}

/** How the preview sends a page: its Content-Encoding. */
async function encodingThrough(url: string): Promise<string> {
  const answer = await loopbackFetch(url, { headers: { 'Accept-Encoding': 'gzip, deflate, br', 'Sec-Fetch-Dest': 'iframe' } });
  await answer.body?.cancel();
  return answer.headers.get('content-encoding') ?? 'identity';
}

/**
 * Loads in the same turns beside the two compared, in a tab: `twin`, a second
 * site the same as the first, loaded directly (how far two equal loads
 * differ); `bare`, the site through the bare proxy (what a hop costs).
 */
const BESIDE = ['twin', 'bare'] as const;
type Beside = (typeof BESIDE)[number];

/** Median load times of each page, one way and the other, taken in turns, and of their phases. */
interface PageTimes {
  name: string;
  /** Through the preview: in a tab, or in the phone's frame. */
  previewMs: number;
  directMs: number;
  /** The loads beside them, when there were any. */
  besideMs: Partial<Record<Beside, number>>;
  /** The median of each of PHASES, through the preview and direct. */
  previewPhases: number[];
  directPhases: number[];
}

/** One round's loads of a page: through the preview, directly, and those beside them when there are. */
type RoundMarks = Record<'preview' | 'direct', Marks> & Partial<Record<Beside, Marks>>;

/** The medians of loads taken in turns, per page: `loads` loads a page each way, one round. */
async function timeEachPage(
  repetitions: number,
  loads: (name: string, round: number) => Promise<RoundMarks>,
): Promise<PageTimes[]> {
  const times: PageTimes[] = [];
  for (const name of Object.keys(PAGES)) {
    const rounds: RoundMarks[] = [];
    // The first round warms every path and is not counted.
    for (let round = 0; round <= repetitions; round++) {
      const marks = await loads(name, round);
      if (round > 0) rounds.push(marks);
    }
    const loadMs = (all: Marks[]) => median(all.map((marks) => marks.loadEventEnd));
    const phases = (all: Marks[]) => PHASES.map((_, index) => median(all.map((marks) => phasesOf(marks)[index]!)));
    const viaPreview = rounds.map((marks) => marks.preview);
    const direct = rounds.map((marks) => marks.direct);
    const besideMs: PageTimes['besideMs'] = {};
    for (const way of BESIDE) {
      const all = rounds.flatMap((marks) => (marks[way] === undefined ? [] : [marks[way]]));
      if (all.length > 0) besideMs[way] = loadMs(all);
    }
    times.push({
      name,
      previewMs: loadMs(viaPreview),
      directMs: loadMs(direct),
      besideMs,
      previewPhases: phases(viaPreview),
      directPhases: phases(direct),
    });
  }
  return times;
}

/**
 * The same server under a name of its own under `localhost` (browsers resolve
 * them to this machine), another site than 127.0.0.1. In the turns every load
 * then follows one of another site, as the preview's own name always does:
 * Chromium moves a tab to a new renderer process on a load of another site,
 * which took the large page twice as long as a load of the same site.
 */
function onSiteOfItsOwn(origin: string, name: string): string {
  const url = new URL(origin);
  url.hostname = `${name}.localhost`;
  return url.origin;
}

async function loadInTab(tab: Page, url: string): Promise<Marks> {
  await tab.goto(url);
  return (await tab.evaluate(LOAD_MARKS_SOURCE)) as Marks;
}

/**
 * Each page in one tab, through the preview, directly, and the loads beside
 * them (their origins); which goes first changes each round.
 */
async function timeInTab(
  phone: Phone,
  siteOrigin: string,
  besideOrigins: Record<Beside, string>,
  repetitions: number,
): Promise<PageTimes[]> {
  const origins = { preview: new URL(phone.server.url).origin, direct: siteOrigin, ...besideOrigins };
  const ways = Object.keys(origins) as (keyof typeof origins)[];
  const tab = await phone.browser.newPage({ viewport: { width: 412, height: 915 } });
  try {
    return await timeEachPage(repetitions, async (name, round) => {
      const marks: Partial<RoundMarks> = {};
      for (let turn = 0; turn < ways.length; turn++) {
        const way = ways[(round + turn) % ways.length]!;
        marks[way] = await loadInTab(tab, `${origins[way]}/${name}`);
      }
      return marks as RoundMarks;
    });
  } finally {
    await tab.close();
  }
}

/** Each page in the phone's frame, against the same page loaded directly in a tab. */
async function timeInPhone(phone: Phone, siteOrigin: string, repetitions: number): Promise<PageTimes[]> {
  await phone.site.locator('h1:text("Bench site")').waitFor({ timeout: 20_000 });
  const tab = await phone.browser.newPage({ viewport: { width: 412, height: 915 } });
  try {
    return await timeEachPage(repetitions, async (name) => {
      const direct = await loadInTab(tab, `${siteOrigin}/${name}`);
      const preview = await loadInPhone(phone, `/${name}`);
      // Away to another page, which is never the next page asked for: a load of the page on display would end at once.
      await loadInPhone(phone, name === 'small' ? '/large' : '/small');
      return { preview, direct };
    });
  } finally {
    await tab.close();
  }
}

type Way = 'preview' | 'direct' | Beside;

function loadMsOf(page: PageTimes, way: Way): number {
  if (way === 'preview') return page.previewMs;
  return way === 'direct' ? page.directMs : (page.besideMs[way] ?? NaN);
}

/** Per page, one way's load time against another's: by default the preview's against the direct load's. */
function describeTimes(times: PageTimes[], way: Way = 'preview', against: Way = 'direct'): string {
  return times
    .map((page) => {
      const [ms, reference] = [loadMsOf(page, way), loadMsOf(page, against)];
      return `${page.name} ${ms.toFixed(1)} ms against ${reference.toFixed(1)} ms (${formatRatio(ms / reference)})`;
    })
    .join('; ');
}

/** Per page, how much longer each phase took through the preview than directly (medians; the phases' sum need not be the load's). */
function describePhases(times: PageTimes[]): string {
  const signed = (ms: number) => `${ms < 0 ? '−' : '+'}${Math.abs(ms).toFixed(1)}`;
  return times
    .map(({ name, previewPhases, directPhases }) => `${name} ${previewPhases.map((ms, index) => signed(ms - directPhases[index]!)).join(', ')}`)
    .join('; ');
}

/** The same pages as files of a site folder, which the preview serves itself, in the phone. */
async function timeSiteFolder(site: BenchSite, repetitions: number): Promise<PageTimes[]> {
  const siteDir = mkdtempSync(path.join(os.tmpdir(), 'norvale-bench-site-'));
  try {
    for (const [name, body] of site.pages) writeFileSync(path.join(siteDir, `${name}.html`), body);
    writeFileSync(path.join(siteDir, 'index.html'), site.pages.get('small')!);
    const phone = await openPhone({ siteDir, ownProcess: true });
    try {
      return await timeInPhone(phone, site.origin, repetitions);
    } finally {
      await phone.close();
    }
  } finally {
    rmSync(siteDir, { recursive: true, force: true });
  }
}

export async function benchProxy(repetitions: number): Promise<BenchResult[]> {
  const [site, twin] = await Promise.all([startBenchSite(), startBenchSite()]);
  let bare: ReadyProcess | undefined;
  try {
    bare = await startBareProxy(site.origin);
    const phone = await openPhone({ siteUrl: site.origin, ownProcess: true });
    let inTab: PageTimes[];
    let inPhone: PageTimes[];
    let encoding: string;
    try {
      inTab = await timeInTab(phone, site.origin, { twin: onSiteOfItsOwn(twin.origin, 'bench-twin'), bare: onSiteOfItsOwn(bare.ready, 'bench-bare') }, repetitions);
      inPhone = await timeInPhone(phone, site.origin, repetitions);
      encoding = await encodingThrough(new URL('/large', phone.server.url).href);
    } finally {
      await phone.close();
    }
    const folder = await timeSiteFolder(site, repetitions);
    const ratios = inTab.map((page) => loadMsOf(page, 'preview') / loadMsOf(page, 'bare'));
    const sum = (way: Way) => inTab.reduce((total, page) => total + loadMsOf(page, way), 0);
    return [
      {
        name: 'proxy cost',
        value: sum('preview'),
        reference: sum('bare'),
        referenceLabel: 'bare proxy',
        unit: 'ms',
        ratio: median(ratios),
        goal: `≤ ${RATIO_GOAL}× each page, stays compressed`,
        // The goal holds for each page, not for their median alone.
        met: ratios.every((pageRatio) => pageRatio <= RATIO_GOAL) && encoding === 'gzip',
        repetitions,
        details: [
          `load in a tab through --site against the bare proxy in the same tab, median per page: ${describeTimes(inTab, 'preview', 'bare')}; ` +
            'the value is the sum of the three pages, the ratio the median of their ratios',
          `two equal sites loaded directly in the same turns, the second against the first (how far equal loads differ): ${describeTimes(inTab, 'twin')}`,
          `against the site directly in the same turns (what the hop costs): the bare proxy ${describeTimes(inTab, 'bare')}; ` +
            `the preview ${describeTimes(inTab)}`,
          `in the phone's frame through --site against direct in a tab: ${describeTimes(inPhone)}`,
          `in the phone's frame from a site folder of the preview, no proxy, against direct in a tab: ${describeTimes(folder)}`,
          `where the extra time goes, through the preview minus direct in ms (${PHASES.join(', ')}), in a tab: ` +
            `${describePhases(inTab)}; in the phone through --site: ${describePhases(inPhone)}; ` +
            `in the phone from the site folder: ${describePhases(folder)}`,
          `a gzip page through the preview comes as: ${encoding}`,
        ],
      },
    ];
  } finally {
    await Promise.all([site.close(), twin.close(), bare?.close()]);
  }
}
