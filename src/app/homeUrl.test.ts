import { checkHomeUrl, homeUrlForCommand, homeUrlFromEnv } from './homeUrl';

describe('checkHomeUrl', () => {
  it.each([
    ['https://norvale.example', 'https://norvale.example'],
    ['https://norvale.example/', 'https://norvale.example'],
    ['https://norvale.example:8443', 'https://norvale.example:8443'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1', 'http://127.0.0.1'],
  ])('accepts %s', (value, url) => {
    expect(checkHomeUrl(value)).toEqual({ ok: true, url });
  });

  it.each([
    [undefined, 'it is not set'],
    ['', 'it is not set'],
    ['norvale.example', 'it is not an absolute URL'],
    ['http://norvale.example', 'http: is allowed only for localhost and 127.0.0.1; use https:'],
    ['ftp://norvale.example', 'it must use https:'],
    ['https://user:secret@norvale.example', 'it must not hold user info'],
    ['https://norvale.example/app', 'it must have no path (only the site root)'],
    ['https://norvale.example/?ref=app', 'it must have no query'],
    ['https://norvale.example/?', 'it must have no query'],
    ['https://norvale.example#top', 'it must have no fragment'],
  ])('refuses %s: %s', (value, reason) => {
    expect(checkHomeUrl(value)).toEqual({ ok: false, reason });
  });

  it('stops the build with one line naming HOME_URL, the value and the rule', () => {
    expect(() => homeUrlFromEnv('http://norvale.example')).toThrow(
      'HOME_URL="http://norvale.example" is invalid: http: is allowed only for localhost and 127.0.0.1; use https:.',
    );
  });
});

describe('homeUrlForCommand', () => {
  const NODE = '/usr/bin/node';
  const BIN = '/work/app/node_modules/.bin/expo';
  const CLI = '/work/app/node_modules/expo/bin/cli';
  const NOT_SET = 'HOME_URL="" is invalid: it is not set.';

  it.each([
    ['expo config', [NODE, BIN, 'config', '--json']],
    ['expo install --check', [NODE, BIN, 'install', '--check']],
    ['expo install of a package', [NODE, BIN, 'install', 'expo-font']],
    ["expo-doctor's expo config", [NODE, CLI, 'config', '--json', '--full']],
    ["expo-doctor's expo install --check", [NODE, CLI, 'install', '--check', '--json']],
  ])('reads the config of %s without HOME_URL', (_command, argv) => {
    expect(homeUrlForCommand(undefined, argv)).toBeUndefined();
    expect(homeUrlForCommand('  ', argv)).toBeUndefined();
  });

  it.each([
    ['expo export', [NODE, BIN, 'export', '--platform', 'android']],
    ["the Gradle build's expo export:embed", [NODE, CLI, 'export:embed', '--platform', 'android']],
    ['expo prebuild', [NODE, BIN, 'prebuild', '--platform', 'android']],
    ['expo run:android', [NODE, BIN, 'run:android']],
    ['expo start', [NODE, BIN, 'start']],
    ["expo-constants' config of the Gradle build", [NODE, '/work/app/node_modules/expo-constants/scripts/getAppConfig.js']],
    ["another tool's config command", [NODE, '/work/app/node_modules/.bin/eas', 'config']],
    ['no command', [NODE, BIN]],
  ])('stops %s without HOME_URL, with its line', (_command, argv) => {
    expect(() => homeUrlForCommand(undefined, argv)).toThrow(NOT_SET);
  });

  it('stops every command, config readers too, on a HOME_URL that is set but invalid', () => {
    for (const command of ['config', 'install', 'export']) {
      expect(() => homeUrlForCommand('http://norvale.example', [NODE, BIN, command])).toThrow(
        'HOME_URL="http://norvale.example" is invalid: http: is allowed only for localhost and 127.0.0.1; use https:.',
      );
    }
  });

  it('gives every command a valid HOME_URL, checked', () => {
    expect(homeUrlForCommand('https://norvale.example/', [NODE, BIN, 'config'])).toBe('https://norvale.example');
    expect(homeUrlForCommand('https://norvale.example/', [NODE, BIN, 'export'])).toBe('https://norvale.example');
  });
});
