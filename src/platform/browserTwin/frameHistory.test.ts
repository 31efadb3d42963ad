import {
  canGoBack,
  lastKnownUrl,
  NEW_FRAME_HISTORY,
  nextFrameHistory,
  type FrameEvent,
  type FrameHistory,
} from './frameHistory';

const SITE = 'http://127.0.0.1:8080';
const loaded = (url: string, index: number): FrameEvent => ({ type: 'loaded', page: { url, index } });
const unreadable: FrameEvent = { type: 'loaded', page: null };
const leaving = (url: string): FrameEvent => ({ type: 'leaving', url });
const entryChanged = (url: string, index: number): FrameEvent => ({ type: 'entryChanged', page: { url, index } });
const reported = (url: string): FrameEvent => ({ type: 'reported', url });
const back: FrameEvent = { type: 'back' };
const replacing: FrameEvent = { type: 'replacing' };

function after(events: FrameEvent[]): FrameHistory {
  return events.reduce(nextFrameHistory, NEW_FRAME_HISTORY);
}

describe("the twin's record of its frame's history", () => {
  test.each<[string, FrameEvent[], { canGoBack: boolean; url: string | null }]>([
    ['before the first page', [], { canGoBack: false, url: null }],
    ['the home page', [loaded(`${SITE}/`, 0)], { canGoBack: false, url: `${SITE}/` }],
    ['a second page', [loaded(`${SITE}/`, 0), loaded(`${SITE}/a`, 1)], { canGoBack: true, url: `${SITE}/a` }],
    [
      'back from the second page',
      [loaded(`${SITE}/`, 0), loaded(`${SITE}/a`, 1), back, loaded(`${SITE}/`, 0)],
      { canGoBack: false, url: `${SITE}/` },
    ],
    [
      'a reload of the second page',
      [loaded(`${SITE}/`, 0), loaded(`${SITE}/a`, 1), loaded(`${SITE}/a`, 1)],
      { canGoBack: true, url: `${SITE}/a` },
    ],
    [
      'a page that replaced the first one',
      [loaded(`${SITE}/`, 0), loaded(`${SITE}/b`, 0)],
      { canGoBack: false, url: `${SITE}/b` },
    ],
    [
      'an error page reached by a link: the link is the last URL known',
      [loaded(`${SITE}/`, 0), leaving('https://refuses.example/'), unreadable],
      { canGoBack: true, url: 'https://refuses.example/' },
    ],
    [
      'a page of another origin reached without a word: the page before is the last URL known',
      [loaded(`${SITE}/`, 0), loaded(`${SITE}/a`, 1), unreadable],
      { canGoBack: true, url: `${SITE}/a` },
    ],
    [
      'a page of another host that said its own URL once loaded, after a redirect from the site',
      [loaded(`${SITE}/`, 0), leaving(`${SITE}/to-news`), unreadable, reported('https://news.example/story')],
      { canGoBack: true, url: 'https://news.example/story' },
    ],
    [
      'a URL said while a back step is under way is not the entry left',
      [loaded(`${SITE}/`, 0), leaving('https://news.example/'), unreadable, back, reported('https://news.example/b'), loaded(`${SITE}/`, 0)],
      { canGoBack: false, url: `${SITE}/` },
    ],
    [
      'a URL said on a readable page changes nothing',
      [loaded(`${SITE}/`, 0), reported('https://news.example/')],
      { canGoBack: false, url: `${SITE}/` },
    ],
    [
      'back from the error page',
      [loaded(`${SITE}/`, 0), loaded(`${SITE}/a`, 1), unreadable, back, loaded(`${SITE}/a`, 1)],
      { canGoBack: true, url: `${SITE}/a` },
    ],
    [
      'a site page after a page of another origin starts a new run of readable pages',
      [loaded(`${SITE}/`, 0), unreadable, loaded(`${SITE}/c`, 0)],
      { canGoBack: true, url: `${SITE}/c` },
    ],
    [
      'back onto a page of another origin: its URL as known before',
      [loaded(`${SITE}/`, 0), leaving('https://other.example/x'), unreadable, loaded(`${SITE}/c`, 0), back, unreadable],
      { canGoBack: true, url: 'https://other.example/x' },
    ],
    [
      'back twice past the other origin, to the first page',
      [
        loaded(`${SITE}/`, 0),
        unreadable,
        loaded(`${SITE}/c`, 0),
        back,
        unreadable,
        back,
        loaded(`${SITE}/`, 0),
      ],
      { canGoBack: false, url: `${SITE}/` },
    ],
    [
      'an error page loaded again in place',
      [loaded(`${SITE}/`, 0), leaving(`${SITE}/gone`), unreadable, replacing, unreadable],
      { canGoBack: true, url: `${SITE}/gone` },
    ],
    [
      'an in-page history entry',
      [loaded(`${SITE}/g`, 0), entryChanged(`${SITE}/g#b`, 1)],
      { canGoBack: true, url: `${SITE}/g#b` },
    ],
    [
      'back from an in-page history entry',
      [loaded(`${SITE}/g`, 0), entryChanged(`${SITE}/g#b`, 1), back, entryChanged(`${SITE}/g`, 0)],
      { canGoBack: false, url: `${SITE}/g` },
    ],
    [
      'a first page that cannot be read',
      [unreadable],
      { canGoBack: false, url: null },
    ],
  ])('%s', (_name, events, expected) => {
    const history = after(events);
    expect({ canGoBack: canGoBack(history), url: lastKnownUrl(history) }).toEqual(expected);
  });

  test('a back step asked for on the first page is no step', () => {
    const history = after([loaded(`${SITE}/`, 0), back, loaded(`${SITE}/`, 0)]);
    expect(history.depth).toBe(0);
  });
});
