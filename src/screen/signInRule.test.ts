import { signInRule } from './signInRule';

const HOME = 'https://norvale.example';
const google = (redirect?: string) =>
  `https://accounts.google.com/o/oauth2/v2/auth?client_id=1&response_type=code${redirect === undefined ? '' : `&redirect_uri=${encodeURIComponent(redirect)}`}`;

describe('signInRule', () => {
  it.each<[string, string, boolean, ReturnType<typeof signInRule>]>([
    [
      'Google\'s sign-in with a callback on the home address',
      google(`${HOME}/auth/google/callback`),
      true,
      {
        kind: 'browser-tab',
        provider: 'Google',
        callbackPrefix: `${HOME}/`,
        callbackComesBack: true,
        reason: `Google refuses sign-in in web views; its callback ${HOME}/auth/google/callback comes back to the app`,
      },
    ],
    [
      'Google\'s sign-in with a callback on another host',
      google('https://auth.other.example/cb'),
      true,
      {
        kind: 'browser-tab',
        provider: 'Google',
        callbackPrefix: `${HOME}/`,
        callbackComesBack: false,
        reason: `Google refuses sign-in in web views; its callback https://auth.other.example/cb is not on ${HOME}, so the sign-in ends in the tab`,
      },
    ],
    [
      'Google\'s sign-in with a plain-http callback of the home host',
      google('http://norvale.example/cb'),
      true,
      expect.objectContaining({ kind: 'browser-tab', callbackComesBack: false }),
    ],
    ['Google\'s sign-in without a callback', google(), true, expect.objectContaining({ kind: 'browser-tab', callbackComesBack: false })],
    ['Google\'s account page', 'https://accounts.google.com/ServiceLogin', true, expect.objectContaining({ kind: 'browser-tab', provider: 'Google' })],
    ['Google\'s sign-in in a frame', google(`${HOME}/cb`), false, { kind: 'web-view' }],
    ['another page of Google', 'https://www.google.com/maps', true, { kind: 'web-view' }],
    ['Google\'s host over http', 'http://accounts.google.com/o/oauth2/v2/auth', true, { kind: 'web-view' }],
    ['a look-alike host', 'https://accounts.google.com.evil.example/o/oauth2', true, { kind: 'web-view' }],
    ['a page of the site', `${HOME}/signin`, true, { kind: 'web-view' }],
    ['no URL', 'not a url', true, { kind: 'web-view' }],
  ])('%s', (_name, url, isTopFrame, decision) => {
    expect(signInRule({ url, isTopFrame }, HOME)).toEqual(decision);
  });
});
