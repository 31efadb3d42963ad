import { JSDOM } from 'jsdom';

import {
  bridgeAnswerScript,
  checkPageMessage,
  PAGE_BRIDGE_MESSAGE,
  pageBridgeScript,
  type PageMessageFacts,
  readBridgeMessage,
  shareMessage,
} from './pageBridge';

const HOME = 'https://norvale.example';

describe('checkPageMessage', () => {
  const base: PageMessageFacts = { script: 'bridge', tokenMatches: true, senderUrl: HOME, topUrl: `${HOME}/docs`, homeUrl: HOME };
  it.each<[string, Partial<PageMessageFacts>, boolean | RegExp]>([
    // The bridge: the home origin's top document alone.
    ['the home page, its origin as Android\'s message listener names it', {}, true],
    ['the home page, with the top page\'s URL where the web view has no message listener', { senderUrl: `${HOME}/docs` }, true],
    ['a home page with a port written out', { homeUrl: 'https://norvale.example:443', topUrl: `${HOME}:443/` }, true],
    ['a frame without the token (an ad of another origin)', { tokenMatches: false, senderUrl: 'https://ads.example' }, /no token of the app's bridge script/],
    // Where the web view names the top page for every frame, only the token tells a frame apart.
    ['a frame without the token, named by the top page\'s URL', { tokenMatches: false }, /no token/],
    ['a frame of another origin that has the token', { senderUrl: 'https://ads.example' }, /only https:\/\/norvale\.example may use the bridge, not https:\/\/ads\.example/],
    ['the same host over http', { senderUrl: 'http://norvale.example' }, /not http:\/\/norvale\.example/],
    ['another port of the home host', { senderUrl: 'https://norvale.example:8443' }, /not https:\/\/norvale\.example:8443/],
    ['a sandboxed frame (opaque origin)', { senderUrl: 'null' }, /origin is unknown \(null\)/],
    ['no sender URL', { senderUrl: undefined }, /origin is unknown \(none\)/],
    ['a page of another host on display', { topUrl: 'https://other.example/' }, /the page shown is of https:\/\/other\.example/],
    ['before any page was reported', { topUrl: null }, /no page is shown yet/],
    // The pull gate: the top document of whatever origin it is.
    ['the gate of a page of another host', { script: 'pull-gate', senderUrl: 'https://other.example', topUrl: 'https://other.example/a' }, true],
    ['the gate of a home page', { script: 'pull-gate' }, true],
    ['a gate message from a frame of another origin', { script: 'pull-gate', senderUrl: 'https://ads.example' }, /sent from https:\/\/ads\.example, not the page's origin/],
    ['a gate message without the token', { script: 'pull-gate', tokenMatches: false }, /no token of the app's pull-gate script/],
  ])('%s', (_name, facts, expected) => {
    const check = checkPageMessage({ ...base, ...facts });
    if (expected === true) expect(check).toEqual({ ok: true });
    else expect(check).toEqual({ ok: false, reason: expect.stringMatching(expected as RegExp) });
  });
});

describe('readBridgeMessage', () => {
  const message = (request: unknown, extra: object = {}) => JSON.stringify({ type: PAGE_BRIDGE_MESSAGE, token: 't', id: 3, request, ...extra });
  it.each<[string, string, ReturnType<typeof readBridgeMessage>]>([
    ['a share', message({ kind: 'share', title: 'T', text: 'x', url: 'https://a.example/' }), { token: 't', id: 3, request: { kind: 'share', title: 'T', text: 'x', url: 'https://a.example/' } }],
    ['a share of a URL alone', message({ kind: 'share', url: 'https://a.example/' }), { token: 't', id: 3, request: { kind: 'share', url: 'https://a.example/' } }],
    ['a copy', message({ kind: 'copy', text: 'code 123' }), { token: 't', id: 3, request: { kind: 'copy', text: 'code 123' } }],
    ['a copy without text', message({ kind: 'copy' }), undefined],
    ['a share with a text that is no string', message({ kind: 'share', text: 5 }), undefined],
    ['another kind', message({ kind: 'open', url: 'x' }), undefined],
    ['no id', message({ kind: 'copy', text: 'x' }, { id: 'a' }), undefined],
    ['another type', JSON.stringify({ type: 'site', request: { kind: 'copy', text: 'x' }, id: 1 }), undefined],
    ['not JSON', 'hello', undefined],
  ])('%s', (_name, data, expected) => {
    expect(readBridgeMessage(data)).toEqual(expected);
  });
});

describe('shareMessage', () => {
  it.each([
    [{ text: 'Look', url: 'https://a.example/' }, 'Look https://a.example/'],
    [{ title: 'Title only' }, ''],
    [{ url: 'https://a.example/' }, 'https://a.example/'],
    [{ text: '', url: 'https://a.example/' }, 'https://a.example/'],
  ])('%j → %s', (content, text) => {
    expect(shareMessage(content)).toBe(text);
  });
});

/** The script in a page of `url`, the way the web view runs it; what it posts, and how the app answers. */
function pageWithBridge(url: string, { clipboardRefuses = true } = {}) {
  const { window } = new JSDOM('<!doctype html><base href="/docs/">', { url, runScripts: 'outside-only' });
  const posted: string[] = [];
  const clipboardGot: string[] = [];
  Object.assign(window, { ReactNativeWebView: { postMessage: (data: string) => posted.push(data) } });
  Object.defineProperty(window.navigator, 'clipboard', {
    value: {
      // Android's web view refuses the clipboard to pages ("Write permission denied.").
      writeText: async (text: string) => {
        if (clipboardRefuses) throw new window.DOMException('Write permission denied.', 'NotAllowedError');
        clipboardGot.push(text);
      },
    },
  });
  window.eval(pageBridgeScript(HOME, 'secret'));
  const navigator = window.navigator as Navigator & { share?: (data: unknown) => Promise<void>; canShare?: (data: unknown) => boolean };
  const lastRequest = () => readBridgeMessage(posted.at(-1) ?? '');
  const answer = (outcome: 'done' | 'failed') => window.eval(bridgeAnswerScript(HOME, lastRequest()!.id, outcome));
  const settled = (promise: Promise<unknown>) =>
    promise.then(
      () => 'resolved',
      (error: Error) => `${error.name}: ${error.message}`,
    );
  return { window, navigator, posted, clipboardGot, lastRequest, answer, settled };
}

describe('the bridge script', () => {
  it('gives a page of the home origin navigator.share, which asks the app with the token and waits for its answer', async () => {
    const page = pageWithBridge(`${HOME}/docs/a`);
    const shared = page.settled(page.navigator.share!({ title: 'Guide', text: 'Read this', url: 'guide' }));
    expect(page.lastRequest()).toEqual({
      token: 'secret',
      id: 1,
      request: { kind: 'share', title: 'Guide', text: 'Read this', url: `${HOME}/docs/guide` },
    });
    page.answer('done');
    await expect(shared).resolves.toBe('resolved');
  });

  it.each<[string, unknown, string]>([
    ['nothing to share', {}, 'TypeError'],
    ['files, which the app cannot share', { text: 'x', files: [{}] }, 'TypeError'],
    ['a URL that is none', { url: 'https://[' }, 'TypeError'],
    ['no data', undefined, 'TypeError'],
  ])('refuses a share of %s without asking the app, as canShare says', async (_name, data, error) => {
    const page = pageWithBridge(`${HOME}/`);
    expect(page.navigator.canShare!(data)).toBe(false);
    await expect(page.settled(page.navigator.share!(data))).resolves.toMatch(new RegExp(`^${error}`));
    expect(page.posted).toEqual([]);
  });

  it('lets one share show at a time, and tells the page of a share sheet that did not open', async () => {
    const page = pageWithBridge(`${HOME}/`);
    expect(page.navigator.canShare!({ url: '/' })).toBe(true);
    const first = page.settled(page.navigator.share!({ text: 'one' }));
    await expect(page.settled(page.navigator.share!({ text: 'two' }))).resolves.toMatch(/^InvalidStateError/);
    page.answer('failed');
    await expect(first).resolves.toMatch(/^AbortError/);
    const again = page.settled(page.navigator.share!({ text: 'three' }));
    page.answer('done');
    await expect(again).resolves.toBe('resolved');
  });

  it('copies through the app when the web view refuses the clipboard, and tells the page when the app could not', async () => {
    const page = pageWithBridge(`${HOME}/`);
    const copied = page.settled(page.navigator.clipboard.writeText('code 123'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.lastRequest()?.request).toEqual({ kind: 'copy', text: 'code 123' });
    page.answer('done');
    await expect(copied).resolves.toBe('resolved');
    const refused = page.settled(page.navigator.clipboard.writeText('again'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    page.answer('failed');
    await expect(refused).resolves.toMatch(/^NotAllowedError/);
  });

  it('leaves a copy the web view does itself to the web view', async () => {
    const page = pageWithBridge(`${HOME}/`, { clipboardRefuses: false });
    await expect(page.settled(page.navigator.clipboard.writeText('code'))).resolves.toBe('resolved');
    expect(page.clipboardGot).toEqual(['code']);
    expect(page.posted).toEqual([]);
  });

  it.each(['https://other.example/', 'http://norvale.example/', 'https://norvale.example:8443/'])(
    'does nothing in a page of %s: no share, and the token is never written there',
    (url) => {
      const page = pageWithBridge(url);
      expect(page.navigator.share).toBeUndefined();
      expect(page.navigator.canShare).toBeUndefined();
      expect(Object.keys(page.window)).not.toContain('__norvaleBridgeAnswer');
    },
  );

  it('answers only a request the page made, and only in a page of the home origin', async () => {
    const page = pageWithBridge(`${HOME}/`);
    const shared = page.settled(page.navigator.share!({ text: 'x' }));
    // An answer to another request changes nothing.
    page.window.eval(bridgeAnswerScript(HOME, 99, 'failed'));
    // The answer script of another home address does nothing here.
    page.window.eval(bridgeAnswerScript('https://other.example', 1, 'failed'));
    page.answer('done');
    await expect(shared).resolves.toBe('resolved');
  });
});
