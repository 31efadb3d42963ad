import { loadsInPageInstead } from './windowTargets';

describe('where a link, form or window.open of the site loads on the phone', () => {
  test.each<[string, readonly string[], boolean]>([
    ['', [], false],
    ['_self', [], false],
    ['_SELF', [], false],
    ['_blank', [], true],
    ['_BLANK', [], true],
    ['_top', [], true],
    ['_parent', [], true],
    ['help', [], true],
    ['help', ['help'], false],
    ['Help', ['help'], true],
  ])('target %j with the frames %j loads in the page instead: %s', (target, frames, expected) => {
    expect(loadsInPageInstead(target, frames)).toBe(expected);
  });
});
