/**
 * Downloads that stay in the app: files of the site go to DownloadManager with the session, files the
 * page made are read from the page and saved to Downloads. react-native-blob-util is the mock of
 * jest.setup.ts, as on Android 14; the adapter is the real one.
 */
import { PermissionsAndroid } from 'react-native';

import { createFileDownloads } from '../platform/fileDownloads';
import { PageFileTooLargeError, type PageFile } from '../platform/pageFiles';
import { downloadStartOf, type  PageFileSink } from '../platform/webViewContract';
import { fakeController, fakeScreenPlatform, HOME } from './testing/fakeScreenPlatform';
import { TEXTS } from './texts';
import { _WebViewScreenState, MAX_PAGE_FILE_BYTES } from './WebViewScreenState';

/**
 * The controls and records of the mock that these tests use: what was requested, what was saved or
 * left in the cache, and how a running download ends.
 */
type BlobUtilMock = {
  downloadManagerRequests(): { url: string; options: Record<string, unknown>; headers: Record<string, string> }[];
  downloadedFiles(): Map<string, Buffer>;
  cachedFiles(): string[];
  finishDownload(url: string, bytes: Buffer): void;
  failDownload(url: string, status: number): void;
  fillStorage(): void;
  reset(): void;
};
/**
 * The adapter and the tests get the same mock module, so what the adapter requests can be read
 * here, and finishDownload or failDownload acts on the adapter's own downloads.
 */
const blobUtil = jest.requireMock<BlobUtilMock>('react-native-blob-util');

/**
 * One turn of the real setImmediate runs after the pending promise callbacks, so a whole chain of
 * awaits is done by then. requireActual keeps this working even where timers are mocked.
 */
const settle = () => new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));
const PAGE = `${HOME}/account/statements`;
const FILE = `${HOME}/members/statement-2024.pdf`;
const USER_AGENT = 'Mozilla/5.0 (Linux; Android 14; wv) Chrome/126.0 Mobile Safari/537.36';

/**
 * Builds a screen that has gone through attach, the web view's creation and the first finished
 * page, with its first frame run. The API level picks the way files are stored: 34 is Android 14,
 * 28 is Android 9.
 */
function screen(apiLevel = 34) {
  const fake = fakeScreenPlatform();
  // Replaced before the state is built, so the state never meets the fake adapter.
  fake.platform.fileDownloads = createFileDownloads(apiLevel);
  const state = new _WebViewScreenState(fake.platform);
  state.attach();
  const controller = fakeController(PAGE);
  state.webViewEvents.onCreated(controller);
  state.webViewEvents.onPageFinished(PAGE);
  fake.runFrame();
  const messages = () => state.overlays.get().messages.map((message) => message.text);
  return { ...fake, state, controller, messages };
}

// The mock's files, requests and full storage outlive a test; without the reset, fillStorage in
// one test would make saves fail in the next.
beforeEach(() => blobUtil.reset());

describe('files of the site, downloaded with the session', () => {
  // The header's name has a space and the suggested name a hyphen, so the expected texts show
  // which of the two was used.
  const statement = downloadStartOf(FILE, {
    contentDisposition: 'attachment; filename="statement 2024.pdf"',
    mimeType: 'application/pdf',
    suggestedFileName: 'statement-2024.pdf',
    userAgent: USER_AGENT,
    cookies: 'session=s3cr3t; members=1',
    pageUrl: PAGE,
  });

  it('asks DownloadManager for the file with the cookies of its URL, the user agent and the page, under the header\'s name', async () => {
    const { state, messages, platform } = screen();
    state.webViewEvents.onDownloadStart(statement);
    await settle();
    // The array is compared whole, so there is exactly one request, and its headers are these
    // three with these values. The options may hold more than the ones listed.
    expect(blobUtil.downloadManagerRequests()).toEqual([
      {
        url: FILE,
        headers: { Cookie: 'session=s3cr3t; members=1', 'User-Agent': USER_AGENT, Referer: PAGE },
        options: expect.objectContaining({
          useDownloadManager: true,
          notification: true,
          title: 'statement 2024.pdf',
          mime: 'application/pdf',
          storeInDownloads: true,
        }),
      },
    ]);
    // The started message comes once the request is made, before any byte has arrived. Finishing
    // adds no second message, as the same check after finishDownload shows.
    expect(messages()).toEqual([TEXTS.downloadStarted('statement 2024.pdf')]);
    expect(platform.launcher.canOpen).not.toHaveBeenCalled();
    blobUtil.finishDownload(FILE, Buffer.from('%PDF-1.7'));
    await settle();
    expect(blobUtil.downloadedFiles().get('statement 2024.pdf')?.toString()).toBe('%PDF-1.7');
    expect(messages()).toEqual([TEXTS.downloadStarted('statement 2024.pdf')]);
  });

  it('downloads a file of a host the web view holds cookies for, and sends no Cookie header without cookies', async () => {
    const { state } = screen();
    // The cookies alone keep this download in the app, since its host is not the site's. The next
    // one is the reverse: no cookies, but the site's own host.
    state.webViewEvents.onDownloadStart(downloadStartOf('https://files.norvale-cdn.example/a.zip', { cookies: 'cdn=1' }));
    state.webViewEvents.onDownloadStart(downloadStartOf(`${HOME}/files/guide.pdf`));
    await settle();
    expect(blobUtil.downloadManagerRequests().map(({ url, headers }) => [url, headers])).toEqual([
      ['https://files.norvale-cdn.example/a.zip', { Cookie: 'cdn=1' }],
      [`${HOME}/files/guide.pdf`, {}],
    ]);
  });

  it('lets two downloads at once both finish, each under its own name', async () => {
    const { state, messages } = screen();
    state.webViewEvents.onDownloadStart(downloadStartOf(`${HOME}/files/a.pdf`));
    state.webViewEvents.onDownloadStart(downloadStartOf(`${HOME}/files/b.pdf`));
    await settle();
    // The downloads finish in the reverse of their starting order. The map lists files as they
    // were saved, b before a, while the messages keep the order of the starts.
    blobUtil.finishDownload(`${HOME}/files/b.pdf`, Buffer.from('b'));
    blobUtil.finishDownload(`${HOME}/files/a.pdf`, Buffer.from('a'));
    await settle();
    expect([...blobUtil.downloadedFiles()].map(([name, bytes]) => [name, bytes.toString()])).toEqual([
      ['b.pdf', 'b'],
      ['a.pdf', 'a'],
    ]);
    expect(messages()).toEqual([TEXTS.downloadStarted('a.pdf'), TEXTS.downloadStarted('b.pdf')]);
  });

  it('says in one message that a download failed, and leaves no file', async () => {
    const { state, messages } = screen();
    state.webViewEvents.onDownloadStart(statement);
    await settle();
    // The failure arrives after the download was accepted, so its message follows the started one
    // and does not replace it.
    blobUtil.failDownload(FILE, 403);
    await settle();
    expect(messages()).toEqual([TEXTS.downloadStarted('statement 2024.pdf'), TEXTS.downloadFailed('statement 2024.pdf')]);
    expect(blobUtil.downloadedFiles().size).toBe(0);
  });

  it('never hands a file of the site to another app, so it cannot come back as an App Link', async () => {
    const { state, platform } = screen();
    state.webViewEvents.onDownloadStart(statement);
    await settle();
    expect(platform.launcher.open).not.toHaveBeenCalled();
    // Checks React Native's own Linking as well, which would catch a URL opened without going
    // through the platform's launcher.
    expect(jest.requireMock<{ default: { openURL: jest.Mock } }>('react-native/Libraries/Linking/Linking').default.openURL).not.toHaveBeenCalled();
  });

  describe('on Android 9 and older', () => {
    it('writes to the public Downloads folder with the storage permission', async () => {
      // Up to Android 9 an app needs the storage permission to write to the public Downloads
      // folder. The spy answers a single check, so it cannot decide a later one.
      jest.spyOn(PermissionsAndroid, 'check').mockResolvedValueOnce(true);
      const { state } = screen(28);
      state.webViewEvents.onDownloadStart(statement);
      await settle();
      expect(PermissionsAndroid.check).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
      // Here the file's full path is given, ending in the name from the header, instead of leaving
      // the place to the system's Downloads collection.
      expect(blobUtil.downloadManagerRequests()[0]?.options).toEqual(
        expect.objectContaining({ path: '/storage/emulated/0/Download/statement 2024.pdf' }),
      );
    });

    it('refused the permission, shows the message with the URL and downloads nothing', async () => {
      jest.spyOn(PermissionsAndroid, 'check').mockResolvedValueOnce(false);
      const { state, messages } = screen(28);
      state.webViewEvents.onDownloadStart(statement);
      await settle();
      // The only message carries the URL, not the file name. No started message comes before it,
      // because the permission is settled before anything is requested.
      expect(messages()).toEqual([TEXTS.downloadError(FILE)]);
      expect(blobUtil.downloadManagerRequests()).toEqual([]);
    });
  });
});

describe('files the page made', () => {
  const CSV_URL = 'blob:https://norvale.example/5d0c-11';
  const CSV = Buffer.from('이름,금액\n홍길동,1000\n');

  /** A page that reads `bytes` out in chunks of `chunkBytes`, as the page's reader does. */
  function pageWith(bytes: Buffer, file: Partial<PageFile> = {}, chunkBytes = 8) {
    // Keeps the order the sink relies on: the size is checked first, then opened announces the
    // file, then the chunks follow. A file over the limit therefore throws before the sink has
    // heard its name.
    return async (_url: string, maxBytes: number, sink: PageFileSink): Promise<PageFile> => {
      const opened: PageFile = { size: bytes.length, type: 'text/csv', name: 'export.csv', ...file };
      if (opened.size > maxBytes) throw new PageFileTooLargeError(opened.size);
      sink.opened(opened);
      for (let start = 0; start < bytes.length; start += chunkBytes) {
        // With 8 bytes a chunk, the 29 bytes of CSV come in four pieces, the last of 5 bytes. The
        // first cut falls inside the character 금, and each piece has its own base64 padding, so
        // pieces must be decoded one by one and joined as bytes, not as text. The await holds the
        // next piece until the sink has taken this one, and a sink that rejects ends the reading.
        await sink.chunk(bytes.subarray(start, start + chunkBytes).toString('base64'));
      }
      return opened;
    };
  }

  it('reads the file in the page and saves it to Downloads under the page\'s name, with its bytes and type', async () => {
    const { state, controller, messages } = screen();
    controller.readPageFile.mockImplementation(pageWith(CSV));
    // The suggested name differs from the page's export.csv, so the saved name shows that the
    // page's one wins.
    state.webViewEvents.onDownloadStart(downloadStartOf(CSV_URL, { suggestedFileName: '5d0c-11.bin' }));
    await settle();
    expect(controller.readPageFile).toHaveBeenCalledWith(CSV_URL, MAX_PAGE_FILE_BYTES, expect.anything());
    expect(blobUtil.downloadedFiles().get('export.csv')).toEqual(CSV);
    expect(messages()).toEqual([TEXTS.downloadStarted('export.csv')]);
    expect(blobUtil.cachedFiles()).toEqual([]);
  });

  it('saves a second file of the same name beside the first', async () => {
    const { state, controller } = screen();
    controller.readPageFile.mockImplementation(pageWith(CSV));
    state.webViewEvents.onDownloadStart(downloadStartOf(CSV_URL));
    // Both downloads run at the same time, so the second must find a free name even though the
    // first has only just been saved.
    state.webViewEvents.onDownloadStart(downloadStartOf(CSV_URL));
    await settle();
    expect([...blobUtil.downloadedFiles().keys()]).toEqual(['export.csv', 'export (1).csv']);
  });

  // The first and the last case fail before opened is called, so their messages have only the
  // general name 'download'. In the first, the stated size alone is enough for the refusal: the
  // page holds no bytes at all.
  it.each([
    ['the page says it is past 50 MB', pageWith(Buffer.alloc(0), { size: MAX_PAGE_FILE_BYTES + 1 }), TEXTS.downloadTooLarge('download', 50)],
    [
      'the page sends more than 50 MB after all',
      async (_url: string, _max: number, sink: PageFileSink): Promise<PageFile> => {
        sink.opened({ size: 10, type: 'text/plain', name: 'big.txt' });
        const chunk = Buffer.alloc(8 * 1024 * 1024).toString('base64');
        // Seven chunks of 8 MB make 56 MB, although the page announced 10 bytes. The limit must
        // therefore hold for the bytes that arrive, not just for the stated size.
        for (let index = 0; index < 7; index++) await sink.chunk(chunk);
        return { size: 10, type: 'text/plain', name: 'big.txt' };
      },
      TEXTS.downloadTooLarge('big.txt', 50),
    ],
    ['the page cannot read it', async (): Promise<PageFile> => Promise.reject(new Error('The page cannot read it')), TEXTS.downloadFailed('download')],
  ])('saves nothing, and leaves nothing in the cache, when %s', async (_case, read, message) => {
    const { state, controller, messages } = screen();
    controller.readPageFile.mockImplementation(read);
    state.webViewEvents.onDownloadStart(downloadStartOf(CSV_URL));
    await settle();
    // Only the last message is compared, since a file that got as far as opened can have its
    // started message before it.
    expect(messages().at(-1)).toBe(message);
    expect(blobUtil.downloadedFiles().size).toBe(0);
    expect(blobUtil.cachedFiles()).toEqual([]);
  });

  it('says the save failed on a full disk, and no file stays under its name', async () => {
    const { state, controller, messages } = screen();
    controller.readPageFile.mockImplementation(pageWith(CSV));
    // The page can still be read, so the started message appears; the failure comes with the save.
    // The cache must end up empty on this path too.
    blobUtil.fillStorage();
    state.webViewEvents.onDownloadStart(downloadStartOf(CSV_URL));
    await settle();
    expect(messages()).toEqual([TEXTS.downloadStarted('export.csv'), TEXTS.downloadFailed('export.csv')]);
    expect(blobUtil.downloadedFiles().size).toBe(0);
    expect(blobUtil.cachedFiles()).toEqual([]);
  });
});
