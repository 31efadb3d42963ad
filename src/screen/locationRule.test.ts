import { locationRule, type LocationDecision } from './locationRule';

const HOME = 'https://norvale.example';
const ANSWERS: ReadonlyMap<string, boolean> = new Map([
  ['https://maps.example', true],
  ['https://ads.example', false],
]);

describe('which origin gets the location', () => {
  test.each<[string, string, LocationDecision]>([
    // Android names the origin with a trailing slash.
    ['the home origin', 'https://norvale.example/', { action: 'allow', origin: HOME, reason: 'it is the home origin' }],
    ['the home origin, its default port written', 'https://norvale.example:443/', { action: 'allow', origin: HOME, reason: 'it is the home origin' }],
    ['the home host in capitals', 'https://NORVALE.example/', { action: 'allow', origin: HOME, reason: 'it is the home origin' }],
    [
      'the home host on another port',
      'https://norvale.example:8443/',
      { action: 'ask', origin: 'https://norvale.example:8443', reason: `it is not the home origin ${HOME}` },
    ],
    [
      'the home host over http',
      'http://norvale.example/',
      { action: 'ask', origin: 'http://norvale.example', reason: `it is not the home origin ${HOME}` },
    ],
    [
      'a subdomain of the home host',
      'https://ads.norvale.example/',
      { action: 'ask', origin: 'https://ads.norvale.example', reason: `it is not the home origin ${HOME}` },
    ],
    [
      'another origin the user has not answered',
      'https://news.example/',
      { action: 'ask', origin: 'https://news.example', reason: `it is not the home origin ${HOME}` },
    ],
    ['an origin the user allowed', 'https://maps.example/', { action: 'allow', origin: 'https://maps.example', reason: 'the user allowed it' }],
    ['an origin the user blocked', 'https://ads.example/', { action: 'deny', origin: 'https://ads.example', reason: 'the user blocked it' }],
    [
      'an answer holds for its origin only, not its port',
      'https://ads.example:8443/',
      { action: 'ask', origin: 'https://ads.example:8443', reason: `it is not the home origin ${HOME}` },
    ],
    ['a file page', 'file:///', { action: 'deny', origin: 'file:///', reason: 'it is no http(s) origin' }],
    ['an opaque origin', 'null', { action: 'deny', origin: 'null', reason: 'it is no http(s) origin' }],
    ['no text', '', { action: 'deny', origin: '', reason: 'it is no http(s) origin' }],
  ])('%s (%s)', (_case, origin, decision) => {
    expect(locationRule(origin, HOME, ANSWERS)).toEqual(decision);
  });

  it('takes the home origin from a home address with a path or port', () => {
    expect(locationRule('http://127.0.0.1:8080/', 'http://127.0.0.1:8080/', new Map()).action).toBe('allow');
    expect(locationRule('http://127.0.0.1:8081/', 'http://127.0.0.1:8080/', new Map()).action).toBe('ask');
  });

  it('never lets a kept answer override the home origin', () => {
    expect(locationRule(`${HOME}/`, HOME, new Map([[HOME, false]])).action).toBe('allow');
  });
});
