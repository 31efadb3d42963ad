/**
 * Random event sequences for the screen's state object, a model of what the
 * screen must do with them, and a runner that plays a sequence against the
 * real `_WebViewScreenState` on the fake platform, checking after every step.
 */
import * as fc from 'fast-check';

import type { ConnectionKind } from '../../platform/connectionKinds';
import { downloadOf, fakeController, fakeScreenPlatform, HOME, tappedLoad } from './fakeScreenPlatform';
import { downloadFileName } from '../downloadFileName';
import { downloadRoute } from '../downloadRule';
import { VIEW_ACTION } from '../otherAppLink';
import { samePage } from '../rendererRecovery';
import { EXIT_DIALOG_URL_TIMEOUT_MS, RENDERER_CRASH_WINDOW_MS } from '../screenStyle';
import { TEXTS } from '../texts';
import { _WebViewScreenState, type Overlays } from '../WebViewScreenState';

/** A URL text with whether it is a home page, known from how it was put together. */
export interface LabelledUrl {
  text: string;
  home: boolean;
}

/** Origins with whether each is the home address's: only a home path there is a home page. */
const ORIGINS: [string, boolean][] = [
  ['https://norvale.example', true],
  ['https://other.example:8443', false],
  ['https://norvale.example:8443', false],
  ['http://norvale.example', false],
  ['https://user:p%40ss@norvale.example', true],
  ['https://xn--bcher-kva.example', false],
  ['https://norvale%2Eexample', true],
  ['https://n%2Eexample', false],
  ['http://[::1]:8080', false],
];
const HOME_PATHS = ['', '/', '/ko', '/en', '/%z', '/a|'];
const OTHER_PATHS = ['/docs', '/ko/', '/eng', '/e', '/docs/guide', '/%ED%95%9C', '/%7B%7D', '/a|b', '/{}'];
const QUERIES = ['', '?q=a|b', '?q=50%', '?x={a}^b', '?a=1&b=2', '?q=a\\b`c', '?q=%'];
const FRAGMENTS = ['', '#a|b', '#top', '#a#b', '#{^}%'];
/** Texts the web view reports that are no page of a site, and texts that are no URL. */
const ODD_URLS: LabelledUrl[] = [
  { text: 'about:blank', home: false },
  { text: 'data:text/html,<p>a b</p>', home: false },
  { text: 'javascript:void(0)', home: false },
  { text: 'blob:https://norvale.example/3f2a', home: false },
  { text: 'http://[::1', home: false },
  { text: 'https://norvale.example:99999/', home: false },
  { text: 'null', home: false },
];

function urlFrom(paths: readonly string[], homePath: boolean): fc.Arbitrary<LabelledUrl> {
  return fc
    .tuple(fc.constantFrom(...ORIGINS), fc.constantFrom(...paths), fc.constantFrom(...QUERIES), fc.constantFrom(...FRAGMENTS))
    .map(([[origin, homeOrigin], ...rest]) => ({ text: [origin, ...rest].join(''), home: homePath && homeOrigin }));
}

export const labelledUrl: fc.Arbitrary<LabelledUrl> = fc.oneof(
  { weight: 6, arbitrary: urlFrom(HOME_PATHS, true) },
  { weight: 4, arbitrary: urlFrom(OTHER_PATHS, false) },
  { weight: 1, arbitrary: fc.constantFrom(...ODD_URLS) },
);

/**
 * A link other apps may send, with whether the app takes it: an https URL of the home host, read as a
 * WHATWG URL reads it (so characters a URI would escape, which the web view escapes itself, pass).
 */
export interface LabelledLink extends LabelledUrl {
  accepted: boolean;
}

/** Origins with whether the app opens their links, and whether each is the home address's. */
const LINK_ORIGINS: [string, boolean, boolean][] = [
  ['https://norvale.example', true, true],
  ['https://norvale.example:443', true, true],
  ['http://norvale.example', false, false],
  ['https://norvale.example:8443', false, false],
  ['https://user@norvale.example', false, true],
  ['https://other.example', false, false],
];
/** Paths with whether each is a home path; any path may come in a link: only its origin decides whether it opens. */
const LINK_PATHS: [string, boolean][] = [
  ['', true],
  ['/', true],
  ['/ko', true],
  ['/docs', false],
  ['/docs/guide', false],
  ['/%ED%95%9C', false],
  ['/a|b', false],
  ['/{}', false],
];
const LINK_TAILS = ['', '?q=a&b=2', '#step-2', '?q=a|b', '?q=50%'];

export const labelledLink: fc.Arbitrary<LabelledLink> = fc.oneof(
  {
    weight: 10,
    arbitrary: fc
      .tuple(fc.constantFrom(...LINK_ORIGINS), fc.constantFrom(...LINK_PATHS), fc.constantFrom(...LINK_TAILS))
      .map(([[origin, accepted, homeOrigin], [path, homePath], tail]) => ({ text: `${origin}${path}${tail}`, home: homePath && homeOrigin, accepted })),
  },
  { weight: 1, arbitrary: fc.constantFrom(...ODD_URLS.map((url) => ({ ...url, accepted: false }))) },
);

/**
 * How a tapped link for another app is handed over: its URL as it is (`open`), or its intent
 * (`startIntent`, shown as its data, else its action); then its fallback page or its store page.
 */
interface OtherAppHandOff {
  call: 'open' | 'startIntent';
  appUrl: string;
  packageName: string | null;
  fallbackUrl: string | null;
  storeUrl: string | null;
}

/** A link a page hands to another app, with how it is handed over (null: an `intent:` link that cannot be read, which goes nowhere). */
export interface OtherAppLink {
  text: string;
  handOff: OtherAppHandOff | null;
}

const FALLBACK = 'https://pay.example/web?order=7';
const STORE = 'market://details?id=com.example.card';
const INTENT = 'intent://pay?order=7#Intent;scheme=cardpay';
const CARD_PAY = 'cardpay://pay?order=7';
const CARD = 'com.example.card';
const handedOver = (text: string, appUrl: string, packageName: string | null, fallbackUrl: string | null, storeUrl: string | null) => ({
  text,
  handOff: { call: text.startsWith('intent:') ? ('startIntent' as const) : ('open' as const), appUrl, packageName, fallbackUrl, storeUrl },
});
const OTHER_APP_LINKS: OtherAppLink[] = [
  handedOver('kakaotalk://inlink?url=x', 'kakaotalk://inlink?url=x', null, null, null),
  handedOver('tel:+821012345678', 'tel:+821012345678', null, null, null),
  handedOver(`${INTENT};package=${CARD};S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`, CARD_PAY, CARD, FALLBACK, STORE),
  handedOver(`${INTENT};package=${CARD};end`, CARD_PAY, CARD, null, STORE),
  // Only a web page is a fallback.
  handedOver(`${INTENT};package=${CARD};S.browser_fallback_url=javascript%3Aalert(1);end`, CARD_PAY, CARD, null, STORE),
  handedOver(`${INTENT};S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`, CARD_PAY, null, FALLBACK, null),
  handedOver(`intent:#Intent;package=${CARD};end`, VIEW_ACTION, CARD, null, STORE),
  handedOver(`intent:#Intent;S.browser_fallback_url=${encodeURIComponent(`${HOME}/ko`)};end`, VIEW_ACTION, null, `${HOME}/ko`, null),
  { text: INTENT, handOff: null },
];

const KINDS: ConnectionKind[] = ['bluetooth', 'wifi', 'ethernet', 'mobile', 'vpn', 'other', 'none'];

/** One thing that happens to the screen. */
export type Step =
  | { kind: 'report'; kinds: ConnectionKind[] }
  | { kind: 'created' }
  | { kind: 'finished'; url: LabelledUrl | null }
  | { kind: 'loadError'; url: LabelledUrl }
  | { kind: 'httpError'; url: LabelledUrl; status: number | undefined }
  | { kind: 'download'; url: string }
  | { kind: 'rendererGone'; url: LabelledUrl | null; didCrash: boolean }
  | { kind: 'otherApp'; link: OtherAppLink }
  | { kind: 'link'; url: LabelledLink }
  | { kind: 'back' }
  | { kind: 'cancel' }
  | { kind: 'exit' }
  | { kind: 'pull' }
  | { kind: 'retry' }
  | { kind: 'rendererRetry' }
  | { kind: 'frame' }
  | { kind: 'time'; ms: number }
  | { kind: 'answer'; pick: number; fail: boolean; url: LabelledUrl | null; yes: boolean | undefined; kinds: ConnectionKind[] }
  | { kind: 'dismiss' }
  | { kind: 'teardown' };

const kindsArb = fc.array(fc.constantFrom(...KINDS), { maxLength: 3 });

const constant = <K extends Step['kind']>(kind: K) => fc.constant({ kind });

/** A generator for each kind of step. */
const STEPS: { [K in Step['kind']]: fc.Arbitrary<Extract<Step, { kind: K }>> } = {
  report: fc.record({ kind: fc.constant('report'), kinds: kindsArb }),
  created: constant('created'),
  finished: fc.record({ kind: fc.constant('finished'), url: fc.option(labelledUrl, { freq: 8 }) }),
  loadError: fc.record({ kind: fc.constant('loadError'), url: labelledUrl }),
  httpError: fc.record({
    kind: fc.constant('httpError'),
    url: labelledUrl,
    status: fc.option(fc.oneof(fc.constantFrom(404, 499, 500, 503), fc.integer({ min: 100, max: 599 })), { nil: undefined }),
  }),
  download: fc.record({ kind: fc.constant('download'), url: labelledUrl.map((url) => url.text) }),
  rendererGone: fc.record({ kind: fc.constant('rendererGone'), url: fc.option(labelledUrl, { freq: 4 }), didCrash: fc.boolean() }),
  otherApp: fc.record({ kind: fc.constant('otherApp'), link: fc.constantFrom(...OTHER_APP_LINKS) }),
  link: fc.record({ kind: fc.constant('link'), url: labelledLink }),
  back: constant('back'),
  cancel: constant('cancel'),
  exit: constant('exit'),
  pull: constant('pull'),
  retry: constant('retry'),
  rendererRetry: constant('rendererRetry'),
  frame: constant('frame'),
  time: fc.record({ kind: fc.constant('time'), ms: fc.constantFrom(0, 100, 499, 500, 700, RENDERER_CRASH_WINDOW_MS) }),
  answer: fc.record({
    kind: fc.constant('answer'),
    pick: fc.nat({ max: 7 }),
    fail: fc.boolean(),
    url: fc.option(labelledUrl, { freq: 6 }),
    yes: fc.option(fc.boolean(), { nil: undefined, freq: 6 }),
    kinds: kindsArb,
  }),
  dismiss: constant('dismiss'),
  teardown: constant('teardown'),
};

/** Sequences of up to `maxLength` steps, each kind drawn as often as its weight says. */
export function sequences(weights: Partial<Record<Step['kind'], number>>, maxLength = 80): fc.Arbitrary<Step[]> {
  const kinds = Object.entries(weights) as [Step['kind'], number][];
  const step = fc.oneof(...kinds.map(([kind, weight]) => ({ weight, arbitrary: STEPS[kind] as fc.Arbitrary<Step> })));
  return fc.array(step, { minLength: 1, maxLength, size: 'max' });
}

/** Everything that can happen to the screen, mixed. */
export const anyEvents = sequences({
  report: 3, created: 3, finished: 4, loadError: 2, httpError: 2, download: 1, back: 5, cancel: 2, exit: 1,
  pull: 2, retry: 1, frame: 6, time: 2, answer: 8, dismiss: 1, teardown: 1, rendererGone: 1, otherApp: 2, link: 3,
  rendererRetry: 1,
});

/** An impatient user on a slow web view: back presses, the dialog's buttons, late and failing answers. */
export const backStorms = sequences({
  created: 1, finished: 2, back: 8, answer: 8, time: 3, cancel: 2, exit: 1, frame: 2, report: 1, teardown: 1, link: 2,
});

/** A network that comes and goes while pages load and fail. */
export const networkFlaps = sequences({
  report: 8, frame: 6, created: 3, finished: 3, loadError: 2, httpError: 2, retry: 2, answer: 3, pull: 1, back: 1, teardown: 1,
  rendererGone: 2, link: 1, rendererRetry: 1,
});

/** Pages that crash their renderer again and again, with the user pressing "다시 시도" and Back. */
export const crashLoops = sequences({
  created: 5, finished: 5, rendererGone: 5, frame: 6, rendererRetry: 3, time: 2, back: 2, answer: 3, link: 1, report: 1,
  teardown: 1,
});

/** The exit dialog's URL query, from the dialog's showing until it answers, fails or times out. */
interface DialogWay {
  ended: boolean;
  /** The model's clock when the query times out. */
  deadline: number;
}

/** A launcher call the rules give: for a download, or for a link to another app (its app, or its store page). */
interface Launch {
  call: 'canOpen' | 'open' | 'startIntent';
  url: string;
  packageName?: string;
  purpose: 'download' | 'app' | 'store';
  /** The link for another app a launch is for. */
  link?: { text: string; handOff: OtherAppHandOff };
}

/** A load in the web view the rules give: a link sent to the app, or an intent's fallback page. */
interface Load {
  controller: number;
  url: string;
  link: boolean;
}

/** A platform call that has not answered yet. */
interface Pending {
  call: 'currentUrl' | 'canGoBack' | 'reload' | 'canOpen' | 'open' | 'startIntent' | 'current';
  /** The URL a launcher call was given. */
  url?: string;
  /** A URL query's purpose: the exit dialog's (its way), or a back press's own (null). */
  way?: DialogWay | null;
  launch?: Launch;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** A log line the rules give; `prefix` when only its start is fixed. */
interface Line {
  text: string;
  prefix?: true;
}

/** What the screen must show and hold, by the rules of the screen, step by step. */
interface Model {
  mounted: boolean;
  hasConnection: boolean;
  isHomePage: boolean;
  rebuildDue: boolean;
  errorVisible: boolean;
  view: 'site' | 'offline' | 'rendererCrashed';
  generation: number;
  /** Whether the web view of this generation has reported its creation. */
  created: boolean;
  /** The link this generation starts at instead of the home address. */
  start: LabelledUrl | null;
  /**
   * The web view on display lost its renderer, and the page its successor starts at (null: the one it
   * started at); with `stop`, the page the crashed-renderer view's "다시 시도" loads instead.
   */
  gone: { restart: LabelledUrl | null; stop: boolean } | null;
  /** The last time a new web view took a lost one's place, or "다시 시도" loaded the page again. */
  lastRecovery: { page: string; at: number; afterCrash: boolean } | null;
  /** The page of the crashed-renderer view, and whether "다시 시도" was pressed. */
  crashed: { page: LabelledUrl; retry: boolean } | null;
  /** Whether a page has finished in this generation's web view. */
  pageFinished: boolean;
  /** Which controller the screen holds (its index among those created), null before the first. */
  controller: number | null;
  /** A link kept until a web view can load it. */
  waitingLink: LabelledLink | null;
  dialog: 'closed' | 'opening' | 'withdrawn' | 'open';
  /** The dialog's latest URL query. */
  way: DialogWay | null;
  /** Milliseconds the fake timers have advanced. */
  clock: number;
  messages: string[];
  exits: number;
}

/** Counts over all runs, for the summary the tests print. */
export const totals = { runs: 0, steps: 0, requests: 0, faults: 0 };

const hasUsableConnection = (kinds: readonly ConnectionKind[]) => kinds.includes('wifi') || kinds.includes('mobile');

/** Lets every settled promise's handlers run. */
const settle = () => new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

/**
 * The exit dialog's URL query writes its line before the dialog step checks that
 * the screen is still attached, so that one line may follow a teardown.
 */
const EXIT_DIALOG_URL_LINE = /^(ERROR )?_showExitDialog: current URL query/;

/** The page a renderer that crashed before any page finished is restarted at. */
const HOME_PAGE: LabelledUrl = { text: HOME, home: true };

/**
 * Plays `steps` against a newly attached screen; throws, naming the step, at
 * the first broken rule. Needs Jest's fake timers.
 */
export async function runSequence(steps: readonly Step[]): Promise<void> {
  const fake = fakeScreenPlatform();
  const pending: Pending[] = [];
  /** How many calls of each kind the screen has made. */
  const made = { currentUrl: 0, canGoBack: 0, reload: 0, canOpen: 0, open: 0, startIntent: 0, current: 0 };
  const failures: string[] = [];
  const onUnhandled = (reason: unknown) => failures.push(`unhandled rejection: ${String(reason)}`);
  process.on('unhandledRejection', onUnhandled);
  /** The URL queries, launcher calls and loads the rules give, in order, before the screen makes them. */
  const foreseen = { queries: [] as (DialogWay | null)[], launches: [] as Launch[], loads: [] as Load[] };

  const deferred = <T>(call: Pending['call'], details: Partial<Pending> = {}) =>
    new Promise<T>((resolve, reject) => {
      totals.requests += 1;
      made[call] += 1;
      pending.push({ call, ...details, resolve: resolve as (value: unknown) => void, reject });
    });
  const callText = (call: string, url: string, packageName: string | undefined) => `${call}(${url}, ${packageName ?? '-'})`;
  const launch = (call: Launch['call'], url: string, packageName?: string) => {
    const expected = foreseen.launches.shift();
    const given = expected ? callText(expected.call, expected.url, expected.packageName) : 'nothing';
    if (given !== callText(call, url, packageName)) {
      failures.push(`the launcher was asked ${callText(call, url, packageName)}, the rules give ${given}`);
    }
    return deferred<never>(call, { url, launch: expected });
  };
  const newController = () => {
    const index = controllers.length;
    const controller = fakeController();
    controller.currentUrl.mockImplementation(() => {
      const way = foreseen.queries.shift();
      if (way === undefined) failures.push('the web view was asked for its URL where the rules give no query');
      return deferred<string | null>('currentUrl', { way: way ?? null });
    });
    controller.canGoBack.mockImplementation(() => deferred<boolean>('canGoBack'));
    controller.reload.mockImplementation(() => deferred<void>('reload'));
    controller.load.mockImplementation((...args: unknown[]) => {
      const [url] = args as [string];
      const load = foreseen.loads.shift();
      if (!load || load.controller !== index || load.url !== url) {
        failures.push(`web view ${index} loaded ${url}, the rules give ${load ? `${load.url} in web view ${load.controller}` : 'no load'}`);
      }
      if (load?.link && (state.overlays.get().exitDialogVisible || state._isExitDialogVisible)) {
        failures.push(`the link ${url} loaded under the open exit dialog`);
      }
    });
    return controller;
  };
  fake.platform.launcher.canOpen.mockImplementation((url) => launch('canOpen', url));
  fake.platform.launcher.open.mockImplementation((url) => launch('open', url));
  fake.platform.launcher.startIntent.mockImplementation(({ data, action, packageName }) =>
    launch('startIntent', data ?? action, packageName ?? undefined),
  );
  fake.platform.connectivity.current.mockImplementation(() => deferred<readonly ConnectionKind[]>('current'));

  const state = new _WebViewScreenState(fake.platform);
  let secondDialogs = 0;
  let previousOverlays: Overlays = state.overlays.get();
  state.overlays.subscribe(() => {
    const next = state.overlays.get();
    // A dialog shown while one is up: the flag stays and the messages are the same.
    if (previousOverlays.exitDialogVisible && next.exitDialogVisible && previousOverlays.messages === next.messages) {
      secondDialogs += 1;
    }
    previousOverlays = next;
  });
  state.attach();

  const model: Model = {
    mounted: true,
    hasConnection: true,
    isHomePage: false,
    rebuildDue: false,
    errorVisible: false,
    view: 'site',
    generation: 1,
    created: false,
    start: null,
    gone: null,
    lastRecovery: null,
    crashed: null,
    pageFinished: false,
    controller: null,
    waitingLink: null,
    dialog: 'closed',
    way: null,
    clock: 0,
    messages: [],
    exits: 0,
  };
  const goBacks = () => controllers.reduce((sum, controller) => sum + controller.goBack.mock.calls.length, 0);
  const controllers: ReturnType<typeof newController>[] = [];
  let frozen: string | null = null;
  /** The generation whose renderer is gone, until a rebuild replaces it. */
  let deadGeneration: number | null = null;
  const snapshot = () =>
    JSON.stringify({
      hasConnection: state._hasConnection,
      isHomePage: state.isHomePage,
      errorVisible: state._isErrorScreenVisible,
      dialog: state._isExitDialogVisible,
      controller: controllers.indexOf(state._webViewController as ReturnType<typeof newController>),
      view: state.view.get(),
      overlays: state.overlays.get(),
    });

  const webViewExists = () => !model.mounted || model.view === 'site';
  /** A web view that reports: it exists, has reported its creation, and its renderer lives. */
  const webViewReports = () => webViewExists() && model.created && model.gone === null;
  /** Whether the web view on display can load a page now. */
  const canLoad = () => model.mounted && model.view === 'site' && model.created && model.gone === null;
  const fail = (index: number, step: Step, rule: string) => {
    throw new Error(`step ${index} ${JSON.stringify(step)}: ${rule}`);
  };

  // The rules of the exit dialog and of links for other apps, shared by the steps that reach them.
  const showExitDialog = () => {
    if (!model.mounted || model.dialog !== 'closed') return;
    if (model.controller === null) {
      model.dialog = 'open';
      return;
    }
    model.dialog = 'opening';
    model.way = { ended: false, deadline: model.clock + EXIT_DIALOG_URL_TIMEOUT_MS };
    foreseen.queries.push(model.way);
  };
  /** A link loads with no dialog over it: an open one closes as "취소" does, one on its way will not open. */
  const withdrawExitDialog = () => {
    if (model.dialog === 'opening') model.dialog = 'withdrawn';
    else if (model.dialog === 'open') model.dialog = 'closed';
  };
  const endExitDialogWay = (way: DialogWay) => {
    if (way.ended) return;
    way.ended = true;
    model.dialog = model.mounted && model.dialog === 'opening' ? 'open' : 'closed';
  };
  /** After no app took `link` (or it names none): its fallback page, else its store page. */
  const noAppTook = (text: string, handOff: OtherAppHandOff): Line[] => {
    if (!model.mounted) return [];
    const { fallbackUrl, storeUrl } = handOff;
    if (fallbackUrl !== null && canLoad() && model.controller !== null) {
      foreseen.loads.push({ controller: model.controller, url: fallbackUrl, link: false });
      return [{ text: `No app took the link, its fallback page loads: url = ${text}, fallback = ${fallbackUrl}` }];
    }
    if (storeUrl !== null) {
      foreseen.launches.push({ call: 'open', url: storeUrl, purpose: 'store', link: { text, handOff } });
      return [];
    }
    return [{ text: `ERROR No app took the link: url = ${text}` }];
  };

  try {
    for (const [index, step] of steps.entries()) {
      const dialogWasUp = state.overlays.get().exitDialogVisible;
      const pendingBefore = pending.length;
      const goBacksBefore = goBacks();
      const canGoBacksBefore = made.canGoBack;
      let answered: { call: Pending['call']; fail: boolean; url: LabelledUrl | null; yes: boolean | undefined } | null = null;
      const linesBefore = fake.lines.length;
      /** The step's log lines, where the rules give all of them. */
      let lines: Line[] | null = null;
      let claimed: boolean | undefined;
      let applied = true;
      let rebuilt = 0;
      try {
        switch (step.kind) {
          case 'report':
            if (model.mounted && model.isHomePage) {
              model.hasConnection = hasUsableConnection(step.kinds);
              model.rebuildDue = true;
            }
            fake.report(step.kinds);
            break;
          case 'created': {
            if (!webViewExists() || model.created) {
              applied = false;
              break;
            }
            const controller = newController();
            controllers.push(controller);
            model.created = true;
            lines = [];
            if (model.mounted) {
              model.isHomePage = model.start?.home ?? true;
              model.controller = controllers.length - 1;
              // A link that came after this web view was made loads in it, once.
              if (model.waitingLink !== null) {
                withdrawExitDialog();
                foreseen.loads.push({ controller: model.controller, url: model.waitingLink.text, link: true });
                lines = [{ text: `Link opened: url = ${model.waitingLink.text}` }];
                model.waitingLink = null;
              }
            }
            state.webViewEvents.onCreated(controller);
            break;
          }
          case 'finished':
            if (!webViewReports()) {
              applied = false;
              break;
            }
            if (model.mounted) {
              model.hasConnection = true;
              model.isHomePage = step.url?.home ?? false;
              model.rebuildDue = true;
              model.pageFinished = true;
            }
            state.webViewEvents.onPageFinished(step.url?.text ?? null);
            break;
          case 'loadError':
            if (!webViewReports()) {
              applied = false;
              break;
            }
            if (model.mounted) {
              if (step.url.home) model.hasConnection = false;
              model.rebuildDue = true;
            }
            state.webViewEvents.onLoadError(step.url.text, 'net::ERR_FAILED (code -1)');
            break;
          case 'httpError':
            if (!webViewReports()) {
              applied = false;
              break;
            }
            if (model.mounted && step.status !== undefined && step.status > 499) {
              if (step.url.home) model.hasConnection = false;
              model.rebuildDue = true;
            }
            state.webViewEvents.onHttpError(step.url.text, step.status, `${step.status ?? 'no status'}`);
            break;
          case 'download':
            if (!webViewReports()) {
              applied = false;
              break;
            }
            // Files of the site and of the page go to Downloads, not to another app.
            if (model.mounted) {
              const route = downloadRoute({ url: step.url, homeUrl: HOME, cookies: null }).kind;
              if (route === 'handOff') foreseen.launches.push({ call: 'canOpen', url: step.url, purpose: 'download' });
              // DownloadManager takes it at once: the message bar names the file.
              if (route === 'withSession') model.messages.push(TEXTS.downloadStarted(downloadFileName({ url: step.url })));
            }
            state.webViewEvents.onDownloadStart(downloadOf(step.url));
            break;
          case 'rendererGone': {
            // A web view's renderer goes once; the dead web view reports nothing more.
            if (!webViewReports()) {
              applied = false;
              break;
            }
            if (model.mounted) {
              // The crash of a page that never finished starts at home; a crash where the last one after a
              // crash started, within the window, stops; the rest reload the page.
              const page = step.url ?? model.start ?? HOME_PAGE;
              const toHome = step.didCrash && !model.pageFinished;
              const next = toHome ? HOME_PAGE : page;
              const last = model.lastRecovery;
              const stop =
                step.didCrash && last !== null && last.afterCrash && samePage(last.page, next.text) &&
                model.clock - last.at < RENDERER_CRASH_WINDOW_MS;
              if (!stop) model.lastRecovery = { page: next.text, at: model.clock, afterCrash: step.didCrash };
              model.gone = { restart: stop || toHome ? next : step.url, stop };
              model.rebuildDue = true;
              const shown = state.view.get();
              deadGeneration = shown?.kind === 'site' ? shown.generation : null;
              const action = stop ? 'stop' : toHome ? 'home' : 'reload';
              lines = [
                { text: `ERROR Renderer gone: url = ${step.url?.text ?? 'null'}, didCrash = ${step.didCrash}` },
                { text: `Renderer recovery: action = ${action}, url = ${next.text}, reason = `, prefix: true },
              ];
            }
            state.webViewEvents.onRenderProcessGone(step.url?.text ?? null, step.didCrash);
            break;
          }
          case 'otherApp': {
            if (!webViewReports()) {
              applied = false;
              break;
            }
            const { text, handOff } = step.link;
            if (!model.mounted) lines = [];
            else if (handOff === null) {
              lines = [{ text: `WARN Link to another app refused: url = ${text}, reason = `, prefix: true }];
            } else {
              const packageName = handOff.packageName ?? undefined;
              foreseen.launches.push({ call: handOff.call, url: handOff.appUrl, packageName, purpose: 'app', link: { text, handOff } });
              lines = [];
            }
            state.webViewEvents.onShouldStartLoad(tappedLoad(text));
            break;
          }
          case 'link': {
            const { url } = step;
            lines = [];
            if (model.mounted && !url.accepted) lines = [{ text: `Link refused: url = ${url.text}, reason = `, prefix: true }];
            else if (model.mounted) {
              withdrawExitDialog();
              if (canLoad() && model.controller !== null) {
                foreseen.loads.push({ controller: model.controller, url: url.text, link: true });
                lines = [{ text: `Link opened: url = ${url.text}` }];
              } else {
                model.waitingLink = url;
                lines = [{ text: `Link kept until a web view can load it: url = ${url.text}` }];
                // The crashed-renderer view gives way to the link at the next rebuild.
                if (model.view === 'rendererCrashed') model.rebuildDue = true;
              }
            }
            fake.sendLink(url.text);
            break;
          }
          case 'back':
            if (model.mounted && model.dialog === 'closed') {
              if (model.errorVisible || model.view === 'rendererCrashed') showExitDialog();
              else if (model.controller !== null) foreseen.queries.push(null);
            }
            claimed = fake.pressBack();
            break;
          case 'cancel':
          case 'exit':
            // The dialog's buttons exist only while it is drawn.
            if (!model.mounted || !state.overlays.get().exitDialogVisible) {
              applied = false;
              break;
            }
            model.dialog = 'closed';
            if (step.kind === 'cancel') state._handleExitDialogCancel();
            else {
              model.exits += 1;
              state._handleExitDialogExit();
            }
            break;
          case 'pull':
            if (!model.mounted || model.view !== 'site') {
              applied = false;
              break;
            }
            state._pullToRefreshController.pull();
            break;
          case 'rendererRetry':
            if (!model.mounted || model.view !== 'rendererCrashed') {
              applied = false;
              break;
            }
            lines = [];
            if (model.crashed !== null && !model.crashed.retry) {
              model.lastRecovery = { page: model.crashed.page.text, at: model.clock, afterCrash: true };
              model.crashed.retry = true;
              model.rebuildDue = true;
              lines = [{ text: `Renderer retry: url = ${model.crashed.page.text}` }];
            }
            state._handleRendererRetry();
            break;
          case 'retry':
            if (!model.mounted || model.view !== 'offline') {
              applied = false;
              break;
            }
            model.hasConnection = false;
            model.rebuildDue = true;
            state._handleRetry();
            break;
          case 'frame':
            if (model.mounted && model.rebuildDue) {
              model.rebuildDue = false;
              model.errorVisible = !model.hasConnection && model.isHomePage;
              const { gone } = model;
              if (model.errorVisible) model.view = 'offline';
              else {
                model.gone = null;
                if (gone?.stop && gone.restart !== null) model.crashed = { page: gone.restart, retry: false };
                const { crashed } = model;
                // The crashed-renderer view stays until "다시 시도" or a link.
                if (crashed !== null && !crashed.retry && model.waitingLink === null) model.view = 'rendererCrashed';
                else if (model.view !== 'site' || gone !== null) {
                  // A new web view: at the link that waits for it, else at the page its dead predecessor showed.
                  const lost = model.view === 'site' ? (gone?.restart ?? model.start) : (crashed?.retry ? crashed.page : null);
                  if (model.waitingLink !== null) withdrawExitDialog();
                  model.start = model.waitingLink ?? lost;
                  model.waitingLink = null;
                  model.generation += 1;
                  model.created = false;
                  model.pageFinished = false;
                  model.view = 'site';
                }
                if (model.view === 'site') model.crashed = null;
              }
            }
            rebuilt = fake.runFrame();
            break;
          case 'time':
            model.clock += step.ms;
            fake.advanceClock(step.ms);
            if (model.way && model.clock >= model.way.deadline) endExitDialogWay(model.way);
            jest.advanceTimersByTime(step.ms);
            break;
          case 'answer': {
            if (pending.length === 0) {
              applied = false;
              break;
            }
            const [call] = pending.splice(step.pick % pending.length, 1);
            if (!call) break;
            answered = { call: call.call, fail: step.fail, url: step.url, yes: step.yes };
            const { launch } = call;
            if (call.way) endExitDialogWay(call.way);
            else if (call.call === 'currentUrl' && !step.fail && model.mounted && step.url?.home) showExitDialog();
            if (call.call === 'canGoBack' && !step.fail && model.mounted && step.yes !== true) showExitDialog();
            if (launch?.purpose === 'download') {
              if (launch.call === 'canOpen' && !step.fail && step.yes === true) {
                // A yes after teardown still launches.
                foreseen.launches.push({ call: 'open', url: launch.url, purpose: 'download' });
              }
              const cannot = launch.call === 'canOpen' ? !step.fail && step.yes !== true : step.fail;
              if (cannot && model.mounted) model.messages.push(TEXTS.downloadError(launch.url));
            } else if (launch?.link) {
              const { text, handOff } = launch.link;
              if (!model.mounted) lines = [];
              else if (!step.fail) {
                lines = [
                  launch.purpose === 'app'
                    ? { text: `Link handed to another app: url = ${launch.url}, package = ${handOff.packageName ?? 'null'}` }
                    : { text: `No app took the link, its store page opens: url = ${text}, store = ${launch.url}` },
                ];
              } else lines = launch.purpose === 'app' ? noAppTook(text, handOff) : [{ text: `ERROR No app took the link: url = ${text}` }];
            }
            if (step.fail) {
              totals.faults += 1;
              call.reject(new Error(`${call.call} failed`));
              break;
            }
            switch (call.call) {
              case 'currentUrl':
                call.resolve(step.url?.text ?? null);
                break;
              case 'canGoBack':
              case 'canOpen':
                call.resolve(step.yes);
                break;
              case 'current':
                if (model.mounted && hasUsableConnection(step.kinds)) {
                  model.hasConnection = true;
                  model.rebuildDue = true;
                }
                call.resolve(step.kinds);
                break;
              default:
                call.resolve(undefined);
            }
            break;
          }
          case 'dismiss': {
            const [first] = state.overlays.get().messages;
            if (!model.mounted || !first) {
              applied = false;
              break;
            }
            model.messages.shift();
            state._dismissMessage(first.id);
            break;
          }
          case 'teardown':
            if (!model.mounted) {
              applied = false;
              break;
            }
            state.teardown();
            model.mounted = false;
            break;
        }
      } catch (error) {
        fail(index, step, `a handler threw: ${String(error)}`);
      }
      await settle();
      if (applied) totals.steps += 1;
      if (step.kind === 'teardown' && applied) frozen = snapshot();

      if (failures.length > 0) fail(index, step, failures.join('; '));
      const missed = [
        ...foreseen.queries.map((way) => (way ? "the exit dialog's URL query" : "a back press's URL query")),
        ...foreseen.launches.map((launch) => `the launcher's ${callText(launch.call, launch.url, launch.packageName)}`),
        ...foreseen.loads.map((load) => `the load of ${load.url} in web view ${load.controller}`),
      ];
      if (missed.length > 0) fail(index, step, `the rules give ${missed.join(', ')}, which the screen did not make`);
      const logged = fake.lines.slice(linesBefore);
      if (
        lines !== null &&
        (logged.length !== lines.length ||
          lines.some((line, at) => (line.prefix ? !logged[at]?.startsWith(line.text) : logged[at] !== line.text)))
      ) {
        fail(index, step, `logged ${JSON.stringify(logged)}, the rules give ${JSON.stringify(lines)}`);
      }
      if (secondDialogs > 0) fail(index, step, 'a second exit dialog was shown over the first');
      if (state._isExitDialogVisible !== state.overlays.get().exitDialogVisible) {
        fail(index, step, '_isExitDialogVisible disagrees with the dialog on display');
      }
      if (!pending.some((call) => call.call === 'reload') && state._pullToRefreshController.isRefreshing()) {
        fail(index, step, 'the refresh indicator stays with no reload under way');
      }
      if (fake.platform.backButton.exitApp.mock.calls.length !== model.exits) {
        fail(index, step, 'the app was closed other than by "종료"');
      }
      // The history is asked only about a page that is no home page, and walked only on a yes.
      const askedHistory = made.canGoBack > canGoBacksBefore;
      const answeredUrl = answered?.call === 'currentUrl' && !answered.fail ? answered.url : undefined;
      if (askedHistory && (answeredUrl == null || answeredUrl.home)) {
        fail(index, step, 'the history was asked about without a current URL that is no home page');
      }
      const historyYes = answered?.call === 'canGoBack' && !answered.fail && answered.yes === true && model.mounted;
      if (goBacks() - goBacksBefore !== (historyYes ? 1 : 0)) {
        fail(index, step, `went back ${goBacks() - goBacksBefore} times`);
      }
      if (step.kind === 'back') {
        if (claimed !== model.mounted) fail(index, step, `a back press was ${claimed ? '' : 'not '}claimed`);
        if (dialogWasUp && (pending.length > pendingBefore || goBacks() > goBacksBefore)) {
          fail(index, step, 'a back press under the exit dialog asked or moved the web view');
        }
      }
      // A web view whose renderer is gone shows nothing again: the first rebuild after the report replaces it.
      const shown = state.view.get();
      if (rebuilt > 0 && model.mounted && deadGeneration !== null) {
        if (shown?.kind === 'site' && shown.generation === deadGeneration) {
          fail(index, step, `web view ${deadGeneration} is still on display after its renderer went`);
        }
        deadGeneration = null;
      }
      if (frozen !== null) {
        if (snapshot() !== frozen) fail(index, step, `the screen changed after teardown: ${snapshot()} (was ${frozen})`);
        const late = logged.filter((line) => !EXIT_DIALOG_URL_LINE.test(line));
        if (step.kind !== 'teardown' && late.length > 0) fail(index, step, `logged after teardown: ${late.join(' | ')}`);
        continue;
      }
      const actual = {
        hasConnection: state._hasConnection,
        isHomePage: state.isHomePage,
        errorVisible: state._isErrorScreenVisible,
        view: shown,
        dialog: state.overlays.get().exitDialogVisible,
        messages: state.overlays.get().messages.map((message) => message.text),
      };
      const expected = {
        hasConnection: model.hasConnection,
        isHomePage: model.isHomePage,
        errorVisible: model.errorVisible,
        view:
          model.view !== 'site'
            ? { kind: model.view }
            : model.start === null
              ? { kind: 'site', generation: model.generation }
              : { kind: 'site', generation: model.generation, startUrl: model.start.text },
        dialog: model.dialog === 'open',
        messages: model.messages,
      };
      if (JSON.stringify(actual) !== JSON.stringify(expected)) {
        fail(index, step, `the screen is ${JSON.stringify(actual)}, the rules give ${JSON.stringify(expected)}`);
      }
    }
  } finally {
    process.off('unhandledRejection', onUnhandled);
    totals.runs += 1;
  }
}
