/** A page of the site shares or copies: the phone's share sheet or clipboard takes it, and the page hears how it went. */
import type { BridgeOutcome, BridgeRequest } from '../platform/pageBridge';
import { HOME } from './testing/fakeScreenPlatform';
import { screenOn } from './testing/screens';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a page request', () => {
  it.each<[string, BridgeRequest, 'share' | 'copy', unknown, string]>([
    [
      'a share',
      { kind: 'share', title: 'Guide', text: 'Read this', url: `${HOME}/docs/guide` },
      'share',
      { kind: 'share', title: 'Guide', text: 'Read this', url: `${HOME}/docs/guide` },
      `Page request done: share: title = Guide, text = Read this, url = ${HOME}/docs/guide`,
    ],
    // A copied text may be a code or a password: the log keeps its length only.
    ['a copy', { kind: 'copy', text: 'secret-123' }, 'copy', 'secret-123', 'Page request done: copy: length = 10'],
  ])('of %s goes to the phone, and the page hears it is done', async (_name, request, method, argument, line) => {
    const { state, platform, takeLines } = screenOn(`${HOME}/`);
    const answers: BridgeOutcome[] = [];
    state.webViewEvents.onPageRequest(request, (outcome) => answers.push(outcome));
    await flush();
    expect(platform.sharing[method]).toHaveBeenCalledWith(argument);
    expect(answers).toEqual(['done']);
    expect(takeLines()).toEqual([line]);
  });

  it('that the phone could not take tells the page so', async () => {
    const { state, platform, takeLines } = screenOn(`${HOME}/`);
    platform.sharing.share.mockRejectedValueOnce(new Error('Failed to open share dialog'));
    const answers: BridgeOutcome[] = [];
    state.webViewEvents.onPageRequest({ kind: 'share', url: `${HOME}/` }, (outcome) => answers.push(outcome));
    await flush();
    expect(answers).toEqual(['failed']);
    expect(takeLines()).toEqual([`ERROR Page request failed: share: title = none, text = none, url = ${HOME}/`]);
  });

  it('answers nothing once the screen is gone', async () => {
    const { state } = screenOn(`${HOME}/`);
    const answers: BridgeOutcome[] = [];
    state.webViewEvents.onPageRequest({ kind: 'copy', text: 'x' }, (outcome) => answers.push(outcome));
    state.teardown();
    await flush();
    expect(answers).toEqual([]);
  });

  it('refused by the web view is logged with its reason, and nothing is shared', () => {
    const { state, platform, takeLines } = screenOn(`${HOME}/`);
    state.webViewEvents.onPageRequestRefused('share', 'only https://norvale.example may use the bridge, not https://ads.example');
    expect(platform.sharing.share).not.toHaveBeenCalled();
    expect(takeLines()).toEqual(['WARN Page request refused: kind = share, reason = only https://norvale.example may use the bridge, not https://ads.example']);
  });
});
