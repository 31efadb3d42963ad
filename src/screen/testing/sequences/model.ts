/**
 * The model the event sequences are checked against: what the screen must show and hold, the platform
 * calls the rules give before the screen makes them, and what one step gives.
 */
import type { _WebViewScreenState } from '../../WebViewScreenState';
import type { fakeController, fakeScreenPlatform } from '../fakeScreenPlatform';
import type { OtherAppHandOff } from './otherApps';
import type { LabelledLink, LabelledUrl } from './urls';

/** The exit dialog's URL query, from the dialog's showing until it answers, fails or times out. */
export interface DialogWay {
  ended: boolean;
  /** The model's clock when the query times out. */
  deadline: number;
}

/** A launcher call the rules give: for a download, or for a link to another app (its app, or its store page). */
export interface Launch {
  call: 'canOpen' | 'open' | 'startIntent';
  url: string;
  packageName?: string;
  purpose: 'download' | 'app' | 'store';
  /** The link for another app a launch is for. */
  link?: { text: string; handOff: OtherAppHandOff };
}

/** A load in the web view the rules give: a link sent to the app, or an intent's fallback page. */
export interface Load {
  controller: number;
  url: string;
  link: boolean;
}

/** A platform call that has not answered yet. */
export interface Pending {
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
export interface Line {
  text: string;
  prefix?: true;
}

/** What the screen must show and hold, by the rules of the screen, step by step. */
export interface Model {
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

export function newModel(): Model {
  return {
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
}

/** The URL queries, launcher calls and loads the rules give, in order, before the screen makes them. */
export interface Foreseen {
  queries: (DialogWay | null)[];
  launches: Launch[];
  loads: Load[];
}

export type FakeController = ReturnType<typeof fakeController>;

/** One run of a sequence: the screen, its fake platform and the model beside them. */
export interface Run {
  model: Model;
  state: _WebViewScreenState;
  fake: ReturnType<typeof fakeScreenPlatform>;
  foreseen: Foreseen;
  /** The platform calls that have not answered yet. */
  pending: Pending[];
  /** The web views' controllers, in the order they were created. */
  controllers: FakeController[];
  newController(): FakeController;
  /** How many calls of each kind the screen has made. */
  made: Record<Pending['call'], number>;
  /** The generation whose renderer is gone, until a rebuild replaces it. */
  deadGeneration: number | null;
}

/** The platform call a step answered, and how. */
export interface Answered {
  call: Pending['call'];
  fail: boolean;
  url: LabelledUrl | null;
  yes: boolean | undefined;
}

/** What a step gave: whether it could happen at all, and the log lines the rules give (null: not all of them are given). */
export interface StepOutcome {
  applied: boolean;
  lines: Line[] | null;
  /** Whether a back press was claimed. */
  claimed?: boolean;
  /** How many rebuilds a frame ran. */
  rebuilt?: number;
}

/** A step that cannot happen now (a report of a web view that does not exist, a button not drawn). */
export const NOT_APPLIED: Partial<StepOutcome> = { applied: false };

export const webViewExists = (model: Model): boolean => !model.mounted || model.view === 'site';
/** A web view that reports: it exists, has reported its creation, and its renderer lives. */
export const webViewReports = (model: Model): boolean => webViewExists(model) && model.created && model.gone === null;
/** Whether the web view on display can load a page now. */
export const canLoad = (model: Model): boolean => model.mounted && model.view === 'site' && model.created && model.gone === null;
