import { HEAD_HELD_CHARS, pageBaseInParts, withBase } from './pageBase';

const URL_OF_PAGE = 'https://news.example/today';
const SCRIPT = '<script>tell()</script>';

/** The page through pageBaseInParts, cut at each of `cuts`; and the most it held back after any part. */
function inParts(page: string, cuts: number[]): { out: string; mostHeld: number } {
  const changer = pageBaseInParts(URL_OF_PAGE, SCRIPT);
  let out = '';
  let from = 0;
  let mostHeld = 0;
  for (const cut of [...cuts, page.length]) {
    out += changer.write(page.slice(from, cut));
    from = cut;
    mostHeld = Math.max(mostHeld, from - out.length);
  }
  return { out: out + changer.end(), mostHeld };
}

describe('a page of another host given its base as it streams', () => {
  it.each([
    '<!doctype html><html><head><title>News</title></head><body>News</body></html>',
    '<!DOCTYPE html><HTML><HEAD lang="en"><TITLE>News</TITLE></HEAD><BODY>News</BODY></HTML>',
    '<!doctype html><html><head><base href="/own/"><title>News</title></head><body>News</body></html>',
    '<!doctype html><title>No head</title><body>News</body>',
    '<p>Only a body',
  ])('%s, cut anywhere, gets the base it gets whole, and the script at its end', (page) => {
    const whole = withBase(page, URL_OF_PAGE) + SCRIPT;
    for (let cut = 0; cut <= page.length; cut += 1) expect(inParts(page, [cut]).out).toBe(whole);
    expect(inParts(page, Array.from({ length: page.length }, (_, index) => index)).out).toBe(whole);
  });

  it('holds back no more than its start while no head ends, however long the page', () => {
    const page = `<!doctype html><head><title>${'x'.repeat(4 * HEAD_HELD_CHARS)}`;
    const cuts = Array.from({ length: page.length / 1000 }, (_, index) => index * 1000);
    const { out, mostHeld } = inParts(page, cuts);
    expect(mostHeld).toBeLessThan(HEAD_HELD_CHARS + 1000);
    expect(out).toBe(withBase(page, URL_OF_PAGE) + SCRIPT);
  });
});
