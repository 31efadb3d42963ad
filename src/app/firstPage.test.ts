import { chooseFirstLink, firstPage } from './firstPage';

const HOME = 'https://norvale.example';
const PAGE = `${HOME}/docs/guide?tab=2#b`;
const LINK = `${HOME}/docs/long`;

describe('firstPage', () => {
  it.each<[string, boolean, string | null, string | null, string | null, string]>([
    // name, restored, stored page, launch link: first link, reason
    ['an ordinary start', false, null, null, null, 'an ordinary start'],
    ['an ordinary start with a page kept from before', false, PAGE, null, null, 'an ordinary start'],
    ['a start by a link', false, null, LINK, LINK, 'the link that started the app'],
    ['a start by a link with a page kept from before', false, PAGE, LINK, LINK, 'the link that started the app'],
    ['a start by a link the screen will refuse', false, null, 'https://other.example/', 'https://other.example/', 'the link that started the app'],
    ['a restore with a page kept', true, PAGE, null, PAGE, 'a restore, at the page the user was on'],
    ['a restore of a start by a link, with a page kept', true, PAGE, LINK, PAGE, 'a restore, at the page the user was on'],
    ['a restore with no page kept', true, null, null, null, 'a restore, with no page kept'],
    ['a restore of a start by a link, with no page kept', true, null, LINK, null, 'a restore, with no page kept'],
    ['a restore with a page of another host kept', true, 'https://other.example/ko', LINK, null, 'a restore, and the page kept is refused: its host is not norvale.example'],
    ['a restore with a page of another port kept', true, `${HOME}:8443/docs`, null, null, 'a restore, and the page kept is refused: its port is not 443'],
    ['a restore with a text kept that is no URL', true, 'null', null, null, 'a restore, and the page kept is refused: it is not an absolute URL'],
  ])('%s', (_name, restored, storedPage, launchLink, link, reason) => {
    expect(firstPage({ restored, storedPage, launchLink }, HOME)).toEqual({ link, reason });
  });
});

describe('chooseFirstLink', () => {
  const store = (page: string | null) => ({ remember: jest.fn(), read: jest.fn(async () => page) });

  it('reads the page kept only for a restore, and logs what it chose', async () => {
    const lines: string[] = [];
    const logger = { debug: (line: string) => lines.push(line), warn: (line: string) => lines.push(line), error: (line: string) => lines.push(line) };
    const ordinary = store(PAGE);
    expect(await chooseFirstLink(false, Promise.resolve(LINK), ordinary, HOME, logger)).toBe(LINK);
    expect(ordinary.read).not.toHaveBeenCalled();

    const restored = store(PAGE);
    expect(await chooseFirstLink(true, Promise.resolve(LINK), restored, HOME, logger)).toBe(PAGE);
    expect(lines).toEqual([
      `First page: restored = false, storedPage = null, launchLink = ${LINK}, url = ${LINK}, reason = the link that started the app`,
      `First page: restored = true, storedPage = ${PAGE}, launchLink = ${LINK}, url = ${PAGE}, reason = a restore, at the page the user was on`,
    ]);
  });

  it('takes a launch link that cannot be read as an ordinary start', async () => {
    const logger = { debug: jest.fn(), warn: jest.fn(), error: jest.fn() };
    expect(await chooseFirstLink(false, Promise.reject(new Error('Could not get the initial URL')), store(null), HOME, logger)).toBeNull();
  });
});
