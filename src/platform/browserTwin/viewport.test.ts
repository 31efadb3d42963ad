import { layoutWidth, WIDE_VIEWPORT_WIDTH } from './viewport';

describe('the width a page is laid out at on a 412 px wide screen', () => {
  test.each<[string, string | null, number]>([
    ['no viewport tag', null, WIDE_VIEWPORT_WIDTH],
    ['width=device-width', 'width=device-width, initial-scale=1', 412],
    ['upper case and spaces', ' WIDTH = Device-Width ', 412],
    ['a width in pixels', 'width=600', 600],
    ['a narrow width in pixels', 'width=320', 320],
    ['a width beyond what the engine takes', 'width=20000', 10_000],
    ['only an initial scale of 1', 'initial-scale=1', 412],
    ['only an initial scale of 0.5', 'initial-scale=0.5', 824],
    ['a tag with neither width nor scale', 'user-scalable=no', WIDE_VIEWPORT_WIDTH],
    ['an unreadable width', 'width=wide', WIDE_VIEWPORT_WIDTH],
    ['an empty tag', '', WIDE_VIEWPORT_WIDTH],
    ['semicolons between the properties', 'width=device-width; initial-scale=1', 412],
  ])('%s', (_name, content, expected) => {
    expect(layoutWidth(content, 412)).toBe(expected);
  });
});
