import { decideRendererRecovery, recoveryOutcome, type RecoveryAction, type RecoveryDecision, type RendererRecovery } from './rendererRecovery';
import { RENDERER_CRASH_WINDOW_MS } from './screenStyle';

const HOME = 'https://norvale.example';
const PAGE = `${HOME}/docs/guide`;
const OTHER = `${HOME}/docs/long`;
const AT = 100_000;

const crashAt = (page: string, ago: number): RendererRecovery => ({ page, at: AT - ago, afterCrash: true });
const memoryLossAt = (page: string, ago: number): RendererRecovery => ({ page, at: AT - ago, afterCrash: false });

describe('decideRendererRecovery', () => {
  it.each<[string, RendererRecovery | null, boolean, boolean, string, RecoveryAction, string, string]>([
    // name, last recovery, didCrash, a page finished, the lost page: action, page, reason
    ['the first loss for memory', null, false, true, PAGE, 'reload', PAGE, 'the system ended it, not a crash'],
    ['a loss for memory before any page finished', null, false, false, PAGE, 'reload', PAGE, 'the system ended it, not a crash'],
    ['a loss for memory right after a crash at the page', crashAt(PAGE, 1_000), false, true, PAGE, 'reload', PAGE, 'the system ended it, not a crash'],
    ['the first crash after the page finished', null, true, true, PAGE, 'reload', PAGE, 'it crashed after the page finished'],
    ['the first crash before any page finished', null, true, false, PAGE, 'home', HOME, 'it crashed before any page finished'],
    ['a crash at the page again, 1 s after its recovery', crashAt(PAGE, 1_000), true, true, PAGE, 'stop', PAGE, 'it crashed again at the same page 1000 ms after its recovery'],
    ['a crash at the page again, at once', crashAt(PAGE, 0), true, true, PAGE, 'stop', PAGE, 'it crashed again at the same page 0 ms after its recovery'],
    ['a crash at the page again, just inside the window', crashAt(PAGE, RENDERER_CRASH_WINDOW_MS - 1), true, true, PAGE, 'stop', PAGE, `it crashed again at the same page ${RENDERER_CRASH_WINDOW_MS - 1} ms after its recovery`],
    ['a crash at the page again, at the end of the window', crashAt(PAGE, RENDERER_CRASH_WINDOW_MS), true, true, PAGE, 'reload', PAGE, `it crashed after the page finished; the last crash was recovered ${RENDERER_CRASH_WINDOW_MS} ms ago`],
    ['a crash at another page soon after a recovery', crashAt(OTHER, 1_000), true, true, PAGE, 'reload', PAGE, 'it crashed after the page finished; the last crash was recovered at another page'],
    ['a crash soon after a recovery from a loss for memory', memoryLossAt(PAGE, 1_000), true, true, PAGE, 'reload', PAGE, 'it crashed after the page finished'],
    ['a crash before the page finished, after a recovery there', crashAt(PAGE, 1_000), true, false, PAGE, 'home', HOME, 'it crashed before any page finished; the last crash was recovered at another page'],
    ['a crash of the home page before it finished, after a recovery at home', crashAt(HOME, 1_000), true, false, `${HOME}/`, 'stop', HOME, 'it crashed again at the same page 1000 ms after its recovery'],
    ['a crash at the home page as written with its "/"', crashAt(HOME, 1_000), true, true, `${HOME}/`, 'stop', `${HOME}/`, 'it crashed again at the same page 1000 ms after its recovery'],
    ['a crash at the page with another fragment', crashAt(PAGE, 1_000), true, true, `${PAGE}#b`, 'reload', `${PAGE}#b`, 'it crashed after the page finished; the last crash was recovered at another page'],
    ['a crash at a page that is no URL, again', crashAt('null', 1_000), true, true, 'null', 'stop', 'null', 'it crashed again at the same page 1000 ms after its recovery'],
  ])('%s', (_name, last, didCrash, pageFinished, page, action, nextPage, reason) => {
    expect(decideRendererRecovery(last, { page, didCrash, pageFinished, at: AT }, HOME)).toEqual({ action, page: nextPage, reason });
  });
});

describe('recoveryOutcome', () => {
  const loss = { didCrash: true, at: AT };
  it.each<[string, RecoveryDecision, string | null, ReturnType<typeof recoveryOutcome>]>([
    [
      'a reload keeps the page as reported',
      { action: 'reload', page: PAGE, reason: '' },
      PAGE,
      { gone: { url: PAGE, stop: false }, recovery: { page: PAGE, at: AT, afterCrash: true } },
    ],
    [
      'a reload at no reported page starts where the web view started',
      { action: 'reload', page: OTHER, reason: '' },
      null,
      { gone: { url: null, stop: false }, recovery: { page: OTHER, at: AT, afterCrash: true } },
    ],
    [
      'a start at home',
      { action: 'home', page: HOME, reason: '' },
      PAGE,
      { gone: { url: HOME, stop: false }, recovery: { page: HOME, at: AT, afterCrash: true } },
    ],
    ['a stop is no recovery', { action: 'stop', page: PAGE, reason: '' }, null, { gone: { url: PAGE, stop: true }, recovery: null }],
  ])('%s', (_case, decision, reportedUrl, expected) => {
    expect(recoveryOutcome(decision, { ...loss, reportedUrl })).toEqual(expected);
  });

  it('remembers a loss for memory as no crash', () => {
    const decision: RecoveryDecision = { action: 'reload', page: PAGE, reason: '' };
    expect(recoveryOutcome(decision, { reportedUrl: PAGE, didCrash: false, at: AT }).recovery).toEqual(memoryLossAt(PAGE, 0));
  });
});
