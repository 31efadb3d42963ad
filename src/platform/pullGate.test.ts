import { JSDOM } from 'jsdom';

import { PULL_GATE_MESSAGE, pullGateScript, readPullGate } from './pullGate';

describe('readPullGate', () => {
  it.each([
    [JSON.stringify({ type: PULL_GATE_MESSAGE, token: 't1', allowed: true }), { allowed: true, token: 't1' }],
    [JSON.stringify({ type: PULL_GATE_MESSAGE, token: 't1', allowed: false }), { allowed: false, token: 't1' }],
    [JSON.stringify({ type: PULL_GATE_MESSAGE, allowed: false }), { allowed: false, token: undefined }],
    [JSON.stringify({ type: PULL_GATE_MESSAGE, allowed: 'yes' }), undefined],
    [JSON.stringify({ type: 'site-message', allowed: true }), undefined],
    ['not json', undefined],
    ['null', undefined],
  ])('%s → %s', (data, expected) => {
    expect(readPullGate(data)).toEqual(expected);
  });
});

/**
 * The page script in a page with scrolling panels: `outer` holds `inner`, and
 * `panel` stands alone. Steps are what the finger and the page's scrolling do;
 * the gate is the last answer the page sent, before any further touch.
 */
const PAGE = `<!doctype html><body style="margin:0">
  <p id="text">Text</p>
  <div id="panel" style="overflow-y:auto;height:100px"><p id="panel-text">Panel</p></div>
  <div id="outer" style="overflow-y:scroll;height:200px">
    <div id="inner" style="overflow-y:auto;height:100px"><p id="inner-text">Inner</p></div>
  </div>
  <div id="clipped" style="overflow-y:hidden;height:100px"><p id="clipped-text">Clipped</p></div>
</body>`;

type Step =
  | { touch: string } // finger down on the element with this id (and up again)
  | { scroll: string; to: number }; // 'page' or an element's id scrolls to this offset

function gateAfter(steps: readonly Step[]): boolean | undefined {
  const { window } = new JSDOM(PAGE, { runScripts: 'outside-only' });
  const { document } = window;
  const answers: boolean[] = [];
  Object.assign(window, {
    ReactNativeWebView: {
      postMessage: (data: string) => {
        const gate = readPullGate(data)!;
        // Every answer carries the web view's token.
        expect(gate.token).toBe('gate-token');
        answers.push(gate.allowed);
      },
    },
  });
  window.eval(pullGateScript('gate-token'));
  for (const step of steps) {
    if ('touch' in step) {
      const target = document.getElementById(step.touch)!;
      target.dispatchEvent(new window.Event('touchstart', { bubbles: true }));
      target.dispatchEvent(new window.Event('touchend', { bubbles: true }));
    } else if (step.scroll === 'page') {
      document.documentElement.scrollTop = step.to;
      document.dispatchEvent(new window.Event('scroll', { bubbles: true }));
    } else {
      // An element's scroll event does not bubble; the page must listen in the capture phase.
      const scroller = document.getElementById(step.scroll)!;
      scroller.scrollTop = step.to;
      scroller.dispatchEvent(new window.Event('scroll'));
    }
  }
  return answers.at(-1);
}

describe('the page script', () => {
  it.each<[string, Step[], boolean]>([
    ['page at its top', [], true],
    ['page at its top, touched on text', [{ touch: 'text' }], true],
    ['page scrolled', [{ touch: 'text' }, { scroll: 'page', to: 300 }], false],
    ['page flung back to its top after the finger left', [{ touch: 'text' }, { scroll: 'page', to: 300 }, { scroll: 'page', to: 0 }], true],
    ['panel at its top', [{ touch: 'panel-text' }], true],
    ['panel scrolled under the finger', [{ touch: 'panel-text' }, { scroll: 'panel', to: 50 }], false],
    ['panel scrolled, then touched again', [{ touch: 'panel-text' }, { scroll: 'panel', to: 50 }, { touch: 'panel-text' }], false],
    ['panel scrolled, then text touched', [{ touch: 'panel-text' }, { scroll: 'panel', to: 50 }, { touch: 'text' }], true],
    [
      'panel flung back to its top after the finger left',
      [{ touch: 'panel-text' }, { scroll: 'panel', to: 300 }, { scroll: 'panel', to: 120 }, { scroll: 'panel', to: 0 }],
      true,
    ],
    ['panel at its top on a scrolled page', [{ touch: 'panel-text' }, { scroll: 'page', to: 40 }], false],
    ['inner panel scrolled', [{ touch: 'inner-text' }, { scroll: 'inner', to: 30 }], false],
    ['outer panel scrolled, inner at its top', [{ touch: 'inner-text' }, { scroll: 'outer', to: 30 }], false],
    [
      'nested panels both back at their tops',
      [{ touch: 'inner-text' }, { scroll: 'outer', to: 30 }, { scroll: 'inner', to: 30 }, { scroll: 'inner', to: 0 }, { scroll: 'outer', to: 0 }],
      true,
    ],
    ['a panel that does not scroll, offset by script', [{ touch: 'clipped-text' }, { scroll: 'clipped', to: 30 }], true],
  ])('%s', (_name, steps, allowed) => {
    expect(gateAfter(steps)).toBe(allowed);
  });
});
