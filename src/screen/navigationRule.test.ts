import type { NavigationRequest } from '../platform/webViewContract';
import { appChain, decideByUrl, decideNavigation, loadOutcome, nextChain, type LoadOutcome, type NavigationChain, type NavigationDecision } from './navigationRule';

const APP = 'kakaotalk://inlink?url=x';
const PAY = 'intent://pay#Intent;scheme=cardpay;package=com.example.card;end';
const load = (url: string, facts: Partial<NavigationRequest> = {}): NavigationRequest => ({
  url,
  isTopFrame: true,
  hasGesture: false,
  isRedirect: false,
  ...facts,
});
const tap = (url: string, facts: Partial<NavigationRequest> = {}) => load(url, { hasGesture: true, ...facts });

/** Runs `steps` (a load at a time, or a tap of the user) from a fresh web view; the decision of the last load. */
function decide(steps: readonly (readonly [at: number, step: NavigationRequest | 'tap' | 'back' | 'reload'])[]): NavigationDecision {
  let chain: NavigationChain | null = null;
  let lastTapAt: number | null = null;
  let decision: NavigationDecision | undefined;
  for (const [at, step] of steps) {
    if (step === 'tap') lastTapAt = at;
    else if (step === 'back' || step === 'reload') chain = appChain('history', at);
    else {
      chain = nextChain(chain, step, at, lastTapAt);
      decision = decideNavigation(step, chain, at);
    }
  }
  if (!decision) throw new Error('no load');
  return decision;
}

const LEAVE: NavigationDecision = { kind: 'leave' };
const LOAD: NavigationDecision = { kind: 'load' };
const ask = (reason: string): NavigationDecision => ({ kind: 'ask', reason });
const refuse = (reason: string): NavigationDecision => ({ kind: 'refuse', reason });

describe('which load stays, leaves for another app, asks first or is refused', () => {
  test.each<[string, [number, NavigationRequest | 'tap' | 'back' | 'reload'][], NavigationDecision]>([
    // What the web view loads itself
    ['a page of any site loads', [[0, load('https://other.example/')]], LOAD],
    ['about:blank and about:srcdoc load, in frames too', [[0, load('about:srcdoc', { isTopFrame: false })]], LOAD],
    ["a frame's data: content loads", [[0, load('data:text/html,<p>hi', { isTopFrame: false })]], LOAD],
    ["a frame's blob: content loads", [[0, load('blob:https://norvale.example/1b2c', { isTopFrame: false })]], LOAD],
    ['a page may not replace itself with data:', [[0, tap('data:text/html,<p>hi')]], refuse('a page may not open a data: URL in place of itself')],
    ['javascript: never leaves', [[0, tap('javascript:alert(1)')]], refuse('a javascript: URL never leaves the app')],
    ['file: never leaves', [[0, tap('file:///sdcard/a.pdf')]], refuse('a file: URL never leaves the app')],
    ['other about: pages are refused', [[0, tap('about:settings')]], refuse('a about: URL never leaves the app')],
    // A tap, and what follows it
    ['a tapped link for an app leaves', [[0, tap(APP)]], LEAVE],
    ['a tapped link in a frame leaves', [[0, tap(APP, { isTopFrame: false })]], LEAVE],
    ['a redirect of a tapped load leaves', [[0, tap('https://pg.example/pay')], [900, load(PAY, { isRedirect: true })]], LEAVE],
    [
      "the script of the page a tap opened leaves, within 15 s",
      [[0, tap('https://pg.example/pay')], [15_000, load(PAY)]],
      LEAVE,
    ],
    [
      'after 15 s the page asks',
      [[0, tap('https://pg.example/pay')], [15_001, load(PAY)]],
      ask('its tap is older than 15 s'),
    ],
    [
      'after 15 s a frame is refused',
      [[0, tap('https://ads.example/', { isTopFrame: false })], [16_000, load(APP, { isTopFrame: false })]],
      refuse('a frame asked for it and its tap is older than 15 s'),
    ],
    // Without a tap
    ["a script or timer of the page asks first", [[0, load('https://norvale.example/')], [5000, load(APP)]], ask('no tap began its loads')],
    ["a frame's script is refused", [[0, load(APP, { isTopFrame: false })]], refuse('a frame asked for it and no tap began its loads')],
    ['a redirect of the first page asks', [[0, load(PAY, { isRedirect: true })]], ask('no tap began its loads')],
    // A form post Android does not ask about: the tap before it begins the chain
    [
      'a tap that posts a form, then the gateway sends the page to the app',
      [[0, load('https://norvale.example/cart')], [3000, 'tap'], [4000, load(PAY)]],
      LEAVE,
    ],
    [
      'a tap before the last load does not count for a later script',
      [[0, 'tap'], [100, tap('https://norvale.example/cart')], [30_000, load(PAY)]],
      ask('its tap is older than 15 s'),
    ],
    [
      "a tap's chain ends with the next tap's new chain",
      [[0, tap('https://norvale.example/a')], [20_000, tap('https://norvale.example/b')], [21_000, load(PAY)]],
      LEAVE,
    ],
    // Back steps and reloads never leave
    ['a back step then the page that was shown again', [[0, tap('https://norvale.example/a')], [1000, 'back'], [1200, load(PAY)]], refuse('a back step or a reload began its loads')],
    ['a reload whose server redirects to an app', [[0, 'reload'], [300, load(PAY, { isRedirect: true })]], refuse('a back step or a reload began its loads')],
    ['a tap after a back step leaves again', [[0, 'back'], [2000, tap(APP)]], LEAVE],
  ])('%s', (_case, steps, expected) => {
    expect(decide(steps)).toEqual(expected);
  });
});

describe('a payment: a tap on pay, then whatever the gateway does', () => {
  const shop = load('https://norvale.example/order', { hasGesture: false });
  test.each<[string, [number, NavigationRequest | 'tap'][]]>([
    ['its script sends the page to the card app', [[0, shop], [1000, tap('https://pg.example/start')], [2500, load(PAY)]]],
    ['it posts a form, whose answer redirects to the card app', [[0, shop], [1000, 'tap'], [2000, load(PAY, { isRedirect: true })]]],
    ['a redirect, then a page whose timer opens the app', [[0, shop], [1000, tap('https://pg.example/start')], [1200, load('https://pg.example/wait', { isRedirect: true })], [9000, load(PAY)]]],
    ['its frame opens the app after the tap', [[0, shop], [1000, tap('https://pg.example/start')], [3000, load(PAY, { isTopFrame: false })]]],
  ])('%s: the card app opens', (_case, steps) => {
    expect(decide(steps)).toEqual(LEAVE);
  });
});

describe('which links are meant for another app, whatever began their load', () => {
  test.each<[string, boolean]>([
    ['https://norvale.example/docs', false],
    ['HTTPS://norvale.example/', false],
    ['http://other.example/', false],
    ['about:blank', false],
    ['about:blank#top', false],
    ['about:srcdoc', false],
    ['about:blankets', false],
    ['blob:https://norvale.example/1b2c', false],
    ['javascript:void(0)', false],
    ['', false],
    ['mailto:help@norvale.example', true],
    ['tel:+821012345678', true],
    ['intent://pay#Intent;scheme=cardpay;package=com.example.card;end', true],
    ['kakaotalk://inlink?url=x', true],
    ['market://details?id=com.example.card', true],
    ['httpsx://norvale.example/', true],
  ])('%j: %s', (url, forAnotherApp) => {
    expect(decideByUrl(url, true) === null).toBe(forAnotherApp);
  });
});

describe('loadOutcome', () => {
  const young = appChain('page', 0);
  const tapped: NavigationChain = { start: 'tap', startedAt: 0, lastLoadAt: 0 };
  it.each<[string, NavigationRequest, NavigationChain, LoadOutcome['kind'], string | null]>([
    ['a page of the site loads', load('https://norvale.example/docs'), young, 'load', null],
    ['a refused URL', load('javascript:void(0)'), tapped, 'refuse', 'a javascript: URL never leaves the app'],
    ['a tapped link for another app leaves', tap(APP), tapped, 'leave', null],
    ['a tapped intent leaves', tap(PAY), tapped, 'leave', null],
    ['a link without a tap asks', load(APP), young, 'ask', 'no tap began its loads'],
    ['a frame without a tap is refused', load(APP, { isTopFrame: false }), young, 'refuse', 'a frame asked for it and no tap began its loads'],
    ['a tapped intent of a selector is refused', tap('intent://x#Intent;scheme=p;SEL;end'), tapped, 'refuse', 'its selector cannot be started'],
    ['an unreadable intent without a tap is refused, not asked about', load('intent://pay#Intent;scheme=cardpay'), young, 'refuse', null],
  ])('%s', (_case, request, chain, kind, reason) => {
    const outcome = loadOutcome(request, chain, 1000);
    expect(outcome.kind).toBe(kind);
    if (reason !== null) expect(outcome).toMatchObject({ reason });
    if (outcome.kind === 'ask' || outcome.kind === 'leave') expect(outcome.target).toMatchObject({ ok: true, url: request.url });
  });
});
