/** Downloads of files the app holds no session for, handed to the app Android picks, and the message when none takes them. */
import { downloadStartOf } from '../platform/webViewContract';
import { fakeScreenPlatform, HOME } from './testing/fakeScreenPlatform';
import { screenOn, settle } from './testing/screens';
import type { _WebViewScreenState } from './WebViewScreenState';

type FakeLauncher = ReturnType<typeof fakeScreenPlatform>['platform']['launcher'];

// Files of another host, for which the web view holds no cookies: they leave the app as they did.
describe('downloads handed to another app', () => {
  const OTHER = 'https://files.other.example';
  const FILE = `${OTHER}/files/guide.pdf`;
  // Reads the overlays at each call, so the same helper shows the queue before and after a
  // dismissal.
  const messages = (state: _WebViewScreenState) => state.overlays.get().messages.map((m) => m.text);

  it('hands a URL that an app can open to the launcher, without a message', async () => {
    const { state, platform } = screenOn(`${HOME}/`);
    state.webViewEvents.onDownloadStart(downloadStartOf(FILE));
    await settle();
    expect(platform.launcher.canOpen).toHaveBeenCalledWith(FILE);
    expect(platform.launcher.open).toHaveBeenCalledWith(FILE);
    expect(messages(state)).toEqual([]);
  });

  // Three outcomes end in the same message: a plain no, an empty answer, which counts as no
  // although the type promises a boolean, and a launch that rejects after the query said yes.
  it.each([
    ['no app can open it', (launcher: FakeLauncher) => launcher.canOpen.mockResolvedValue(false)],
    ['the can-launch answer is empty', (launcher: FakeLauncher) => launcher.canOpen.mockResolvedValue(undefined as unknown as boolean)],
    ['the launch is refused', (launcher: FakeLauncher) => launcher.open.mockRejectedValue(new Error('No Activity found'))],
  ])('shows the message with the full URL when %s', async (_case, arrange) => {
    const { state, platform } = screenOn(`${HOME}/`);
    arrange(platform.launcher);
    state.webViewEvents.onDownloadStart(downloadStartOf(FILE));
    await settle();
    expect(messages(state)).toEqual([`다운로드 링크를 열 수 없습니다: ${FILE}`]);
  });

  it('queues one message per failed download, in order', async () => {
    const { state, platform } = screenOn(`${HOME}/`);
    platform.launcher.canOpen.mockResolvedValue(false);
    state.webViewEvents.onDownloadStart(downloadStartOf(`${OTHER}/a.zip`));
    state.webViewEvents.onDownloadStart(downloadStartOf(`${OTHER}/b.zip`));
    await settle();
    expect(messages(state)).toEqual([
      `다운로드 링크를 열 수 없습니다: ${OTHER}/a.zip`,
      `다운로드 링크를 열 수 없습니다: ${OTHER}/b.zip`,
    ]);
    // A message is dismissed by its id, not by its place in the queue, and the others stay as they
    // are.
    state._dismissMessage(state.overlays.get().messages[0]!.id);
    expect(messages(state)).toEqual([`다운로드 링크를 열 수 없습니다: ${OTHER}/b.zip`]);
  });

  it('after teardown, still launches on yes and shows nothing on no', async () => {
    const { state, platform } = screenOn(`${HOME}/`);
    let answerYes: (yes: boolean) => void = () => {};
    let answerNo: (yes: boolean) => void = () => {};
    // A promise runs its executor at once, so both resolvers are set before the first download
    // starts. The promises are handed out in call order: yes.zip gets the first, no.zip the
    // second.
    platform.launcher.canOpen
      .mockReturnValueOnce(new Promise((resolve) => (answerYes = resolve)))
      .mockReturnValueOnce(new Promise((resolve) => (answerNo = resolve)));
    state.webViewEvents.onDownloadStart(downloadStartOf(`${OTHER}/yes.zip`));
    state.webViewEvents.onDownloadStart(downloadStartOf(`${OTHER}/no.zip`));
    // Both queries are still open here, so their answers reach a screen that is already gone. The
    // launch goes ahead without it, while the message for the refused one is dropped.
    state.teardown();
    answerYes(true);
    answerNo(false);
    await settle();
    expect(platform.launcher.open).toHaveBeenCalledWith(`${OTHER}/yes.zip`);
    expect(messages(state)).toEqual([]);
  });

  it('ends the handling quietly when the can-launch query fails', async () => {
    const { state, platform } = screenOn(`${HOME}/`);
    // A query that fails is not taken for a no: it leads to neither a launch nor a message,
    // whereas an answer of false shows the message.
    platform.launcher.canOpen.mockRejectedValueOnce(new Error('query failed'));
    state.webViewEvents.onDownloadStart(downloadStartOf(FILE));
    await settle();
    expect(platform.launcher.open).not.toHaveBeenCalled();
    expect(messages(state)).toEqual([]);
  });
});

