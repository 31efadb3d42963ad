/*
 * Tables pin the two predicates statusLineFailure relies on: statuses pass from 200 to 599 only,
 * with neighbours 199 and 600 failing, and a reason phrase fails on control characters, line
 * breaks or characters above U+00FF.
 */
import { isFinalStatus, isSendableReason } from './statusLine';

describe('the status of a final answer', () => {
  test.each([
    [200, true],
    [302, true],
    [599, true],
    [undefined, false],
    [0, false],
    [99, false],
    [100, false],
    [101, false],
    [199, false],
    [600, false],
    [999, false],
  ])('%s: %s', (status, expected) => {
    expect(isFinalStatus(status)).toBe(expected);
  });
});

describe('a reason phrase sent as it is', () => {
  test.each([
    ['OK', true],
    ['', true],
    ['Not\tFound', true],
    ['\u00e9t\u00e9', true],
    ['O\u0001K', false],
    ['line\r\nSet-Cookie: x=1', false],
    ['\u0100', false],
  ])('%j: %s', (reason, expected) => {
    expect(isSendableReason(reason)).toBe(expected);
  });
});
