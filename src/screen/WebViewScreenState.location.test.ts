/** Pages that ask for the location: the site's own get it, any other origin waits for the user's answer. */
import { fakeController, HOME } from './testing/fakeScreenPlatform';
import { screenOn } from './testing/screens';

const ADS = 'https://ads.example';
const MAPS = 'https://maps.example';

/** A screen on the home page, and the pages' requests, each with the answers it got. */
function screenOnHomePage() {
  const fake = screenOn(`${HOME}/`);
  const { state } = fake;
  const requests: { origin: string; answers: boolean[] }[] = [];
  /** A request as Android names its origin, with a trailing slash. */
  const ask = (origin: string) => {
    // Answers are collected in a list, not in a flag, so a request still waiting ([]) differs from
    // a refused one ([false]), and a second answer to the same request would show.
    const request = { origin, answers: [] as boolean[] };
    requests.push(request);
    // The slash is added here, while the expected log lines and questions have none: the screen
    // has to bring the origin to one form before it compares or remembers it.
    state.webViewEvents.onLocationRequest(`${origin}/`, (allow) => request.answers.push(allow));
    return request;
  };
  const question = () => state.overlays.get().locationQuestion?.origin ?? null;
  return { ask, question, requests, ...fake };
}

describe('a location request', () => {
  it('of the home origin is allowed with no question', () => {
    const { ask, question, takeLines } = screenOnHomePage();
    // The answer is there as soon as ask returns, without waiting for a promise or a frame.
    expect(ask(HOME).answers).toEqual([true]);
    expect(question()).toBeNull();
    expect(takeLines()).toEqual([`Location allowed: origin = ${HOME}, reason = it is the home origin`]);
  });

  it('of an origin without a host is refused with no question', () => {
    const { state, question, takeLines } = screenOnHomePage();
    const answers: boolean[] = [];
    // Called directly, because ask would add one more slash to this origin.
    state.webViewEvents.onLocationRequest('file:///', (allow) => answers.push(allow));
    expect(answers).toEqual([false]);
    expect(question()).toBeNull();
    expect(takeLines()).toEqual(['ERROR Location refused: origin = file:///, reason = it is no http(s) origin']);
  });

  // Both answers are remembered, the refusal as well as the permission. Only the log differs
  // afterwards: a remembered refusal is written as an error.
  it.each([
    [true, 'allowed', `Location allowed: origin = ${ADS}, reason = the user allowed it`],
    [false, 'blocked', `ERROR Location refused: origin = ${ADS}, reason = the user blocked it`],
  ])('of another origin waits for the question; the answer (%p) holds for its next requests', (allow, _word, nextLine) => {
    const { state, ask, question, takeLines } = screenOnHomePage();
    const first = ask(ADS);
    // Nothing is answered yet: the page's request stays open until the user decides.
    expect(first.answers).toEqual([]);
    expect(question()).toBe(ADS);
    expect(takeLines()).toEqual([`Location question: origin = ${ADS}, reason = it is not the home origin ${HOME}`]);

    state._handleLocationAnswer(allow);
    expect(first.answers).toEqual([allow]);
    expect(question()).toBeNull();
    expect(takeLines()).toEqual([`Location answered: origin = ${ADS}, allowed = ${allow}, requests = 1`]);

    // The web view keeps no answer: the page asks again, and the screen answers at once.
    expect(ask(ADS).answers).toEqual([allow]);
    expect(question()).toBeNull();
    expect(takeLines()).toEqual([nextLine]);
  });

  it('of the origin asked about waits for that question, and gets its answer with the first', () => {
    const { state, ask, question, takeLines } = screenOnHomePage();
    const first = ask(ADS);
    // The second request joins the open question instead of adding another, and the log counts
    // both: "waiting = 2". One answer then settles the two of them.
    const second = ask(ADS);
    expect(question()).toBe(ADS);
    expect(takeLines()).toEqual([
      `Location question: origin = ${ADS}, reason = it is not the home origin ${HOME}`,
      `Location question waits: origin = ${ADS}, reason = it is not the home origin ${HOME}, waiting = 2`,
    ]);
    state._handleLocationAnswer(false);
    expect([first.answers, second.answers]).toEqual([[false], [false]]);
    expect(question()).toBeNull();
  });

  it('of other origins come one after the other, each with its own answer', () => {
    const { state, ask, question } = screenOnHomePage();
    const ads = ask(ADS);
    const maps = ask(MAPS);
    // This request comes after the one of MAPS but belongs to the question already open. Requests
    // are grouped by origin, so the first answer settles both of ADS and leaves MAPS waiting for
    // its own.
    const adsAgain = ask(ADS);
    // The home origin never waits behind a question.
    expect(ask(HOME).answers).toEqual([true]);
    expect(question()).toBe(ADS);
    expect(maps.answers).toEqual([]);

    state._handleLocationAnswer(false);
    expect([ads.answers, adsAgain.answers, maps.answers]).toEqual([[false], [false], []]);
    // The next question opens as part of the answer to the one before.
    expect(question()).toBe(MAPS);

    state._handleLocationAnswer(true);
    expect(maps.answers).toEqual([true]);
    expect(question()).toBeNull();
    // A second tap of a button, after the dialog went, answers nothing more.
    state._handleLocationAnswer(false);
    // Each list still has its single entry, so no request is answered twice.
    expect([ads.answers, maps.answers]).toEqual([[false], [true]]);
  });

  it('keeps back presses from the page while the question is open', async () => {
    const { state, ask, pressBack } = screenOnHomePage();
    const controller = fakeController(`${HOME}/docs/a`, true);
    // This controller takes the place of the one screenOn set up, so that its calls can be
    // watched.
    state.webViewEvents.onCreated(controller);
    ask(ADS);
    // True means the press was handled, so Android does not act on it. The turn of the promise
    // queue that follows gives a lookup of the page's address the chance to show itself before the
    // check that there was none.
    expect(pressBack()).toBe(true);
    await Promise.resolve();
    expect(controller.currentUrl).not.toHaveBeenCalled();
    expect(state.overlays.get().exitDialogVisible).toBe(false);
    state._handleLocationAnswer(true);
    expect(pressBack()).toBe(true);
    // Exactly one call: the press made during the question was not saved up for later.
    expect(controller.currentUrl).toHaveBeenCalledTimes(1);
  });

  it('of a screen torn down is dropped: no question, no answer, no line', () => {
    const { state, ask, question, takeLines } = screenOnHomePage();
    const asked = ask(ADS);
    // Empties the log, so the last check sees only what is written after teardown.
    takeLines();
    state.teardown();
    state._handleLocationAnswer(true);
    const after = ask(MAPS);
    expect([asked.answers, after.answers]).toEqual([[], []]);
    // Teardown leaves the overlays as they were; the old question stays in them, but neither the
    // answer nor the request from MAPS changes anything.
    expect(question()).toBe(ADS);
    expect(takeLines()).toEqual([]);
  });
});
