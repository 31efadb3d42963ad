import { PULL_GATE_MESSAGE, readPullGate } from './pullGate';

describe('readPullGate', () => {
  it.each([
    [JSON.stringify({ type: PULL_GATE_MESSAGE, allowed: true }), true],
    [JSON.stringify({ type: PULL_GATE_MESSAGE, allowed: false }), false],
    [JSON.stringify({ type: PULL_GATE_MESSAGE, allowed: 'yes' }), undefined],
    [JSON.stringify({ type: 'site-message', allowed: true }), undefined],
    ['not json', undefined],
    ['null', undefined],
  ])('%s → %s', (data, expected) => {
    expect(readPullGate(data)).toBe(expected);
  });
});
