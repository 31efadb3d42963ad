/*
 * Replays a failure page's report and the frame's load in both orders, and checks that the error
 * is passed on once, and only when both halves arrive with no reset between them.
 */
import { createFailedPageReports } from './failedPages';

describe('a page of another host that failed, as the app hears of it', () => {
  const URL = 'https://down.example/';
  const ERROR = 'net::ERR_NAME_NOT_RESOLVED';

  // In the last row the first load uses up the stored report, so the second load finds none and is
  // remembered; the second report then meets it and is passed on at once.
  test.each<[string, (reports: ReturnType<typeof createFailedPageReports>) => void, [string, string][]]>([
    ['its report before the load', (r) => (r.noteReport(URL, ERROR), r.loadedUnreadable()), [[URL, ERROR]]],
    ['its report after the load', (r) => (r.loadedUnreadable(), r.noteReport(URL, ERROR)), [[URL, ERROR]]],
    ['a page that loaded without a report', (r) => (r.loadedUnreadable(), r.loadedUnreadable()), []],
    ['a report of a page left before it loaded', (r) => (r.noteReport(URL, ERROR), r.reset(), r.loadedUnreadable()), []],
    ['a report after the next page started', (r) => (r.loadedUnreadable(), r.reset(), r.noteReport(URL, ERROR)), []],
    [
      'the next failed page after one that failed',
      (r) => (r.noteReport(URL, ERROR), r.loadedUnreadable(), r.loadedUnreadable(), r.noteReport(`${URL}b`, ERROR)),
      [
        [URL, ERROR],
        [`${URL}b`, ERROR],
      ],
    ],
  ])('%s', (_name, events, expected) => {
    const errors: [string, string][] = [];
    events(createFailedPageReports((url, error) => errors.push([url, error])));
    expect(errors).toEqual(expected);
  });
});
