import { backStep, exitDialogAfter, handlesBackPress, type BackFacts, type BackStep, type ExitDialogEvent, type ExitDialogPhase } from './backRule';

const HOME = 'https://norvale.example';
const shown: BackFacts = { webViewShown: true, hasWebView: true };

describe('backStep', () => {
  it.each<[string, BackFacts, BackStep['kind']]>([
    ['the offline view or the crashed-renderer view, with a web view held', { webViewShown: false, hasWebView: true }, 'exitQuestion'],
    ['no web view shown and none held', { webViewShown: false, hasWebView: false }, 'exitQuestion'],
    ['the web view not created yet', { webViewShown: true, hasWebView: false }, 'nothing'],
    ['a web view, not asked yet', shown, 'askUrl'],
    ['a web view that names no page', { ...shown, url: null }, 'nothing'],
    ['the home address', { ...shown, url: HOME }, 'exitQuestion'],
    ['a home path with a query', { ...shown, url: `${HOME}/ko?tab=2` }, 'exitQuestion'],
    ['a home page, even with a history', { ...shown, url: `${HOME}/`, canGoBack: true }, 'exitQuestion'],
    ['another page, its history not asked yet', { ...shown, url: `${HOME}/docs` }, 'askCanGoBack'],
    ["another site's front page, its history not asked yet", { ...shown, url: 'https://other.example/' }, 'askCanGoBack'],
    ['another page with a page before it', { ...shown, url: `${HOME}/docs`, canGoBack: true }, 'goBack'],
    ['another page, first in the history', { ...shown, url: `${HOME}/docs`, canGoBack: false }, 'exitQuestion'],
    ['a text that is no URL, first in the history', { ...shown, url: 'about:blank', canGoBack: false }, 'exitQuestion'],
  ])('%s → %s', (_case, facts, kind) => {
    expect(backStep(facts, HOME).kind).toBe(kind);
  });
});

describe('handlesBackPress', () => {
  it.each<[ExitDialogPhase, boolean, boolean]>([
    ['closed', false, true],
    ['closed', true, false],
    ['opening', false, false],
    ['withdrawn', false, false],
    ['open', false, false],
    ['open', true, false],
  ])('exit question %s, location question open %s → %s', (phase, locationQuestionOpen, handled) => {
    expect(handlesBackPress(phase, locationQuestionOpen)).toBe(handled);
  });
});

describe('exitDialogAfter', () => {
  // Rows: the event; columns: the phase before it, in the order of PHASES.
  const PHASES: ExitDialogPhase[] = ['closed', 'opening', 'withdrawn', 'open'];
  it.each<[ExitDialogEvent, ExitDialogPhase[]]>([
    ['show', ['opening', 'opening', 'withdrawn', 'open']],
    ['wayEnded', ['closed', 'open', 'closed', 'closed']],
    ['wayEndedAfterTeardown', ['closed', 'closed', 'closed', 'closed']],
    ['withdraw', ['closed', 'withdrawn', 'withdrawn', 'closed']],
    ['close', ['closed', 'opening', 'withdrawn', 'closed']],
  ])('%s', (event, after) => {
    expect(PHASES.map((phase) => exitDialogAfter(phase, event))).toEqual(after);
  });
});
