/**
 * The site's home address is fixed at build time. A wrong value would ship an
 * app that opens the wrong site or none at all, so the build refuses it.
 */
export type HomeUrlCheck = { ok: true; url: string } | { ok: false; reason: string };

/** The preview serves the site itself over plain HTTP on the loopback address. */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1']);

const NOT_SET = 'it is not set';

export function checkHomeUrl(value: string | undefined): HomeUrlCheck {
  if (value === undefined || value.trim() === '') {
    return { ok: false, reason: NOT_SET };
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { ok: false, reason: 'it is not an absolute URL' };
  }
  if (url.protocol === 'http:') {
    if (!LOOPBACK_HOSTS.has(url.hostname)) {
      return { ok: false, reason: 'http: is allowed only for localhost and 127.0.0.1; use https:' };
    }
  } else if (url.protocol !== 'https:') {
    return { ok: false, reason: 'it must use https:' };
  }
  if (url.hostname === '') return { ok: false, reason: 'it has no host' };
  if (url.username !== '' || url.password !== '') {
    return { ok: false, reason: 'it must not hold user info' };
  }
  // `new URL` normalises an empty path to "/", so look at the text as well.
  if (url.pathname !== '/') return { ok: false, reason: 'it must have no path (only the site root)' };
  if (url.search !== '' || value.includes('?')) return { ok: false, reason: 'it must have no query' };
  if (url.hash !== '' || value.includes('#')) return { ok: false, reason: 'it must have no fragment' };
  return { ok: true, url: url.origin };
}

/** For the build: the checked address, or one line naming the variable, the value and the rule. */
export function homeUrlFromEnv(value: string | undefined): string {
  const check = checkHomeUrl(value);
  if (!check.ok) {
    throw new Error(`HOME_URL=${JSON.stringify(value ?? '')} is invalid: ${check.reason}.`);
  }
  return check.url;
}

/** Expo CLI commands that only read the app's configuration (expo-doctor runs both): nothing is built. */
const CONFIG_READERS = new Set(['config', 'install']);
/** The Expo CLI as npx and npm scripts run it (`node_modules/.bin/expo`), or as a script of its package. */
const EXPO_CLI = /(^|[\\/])(\.bin[\\/]expo|expo[\\/]bin[\\/]cli)$/;

/**
 * For app.config.ts, given the process's `argv`: the checked address, or none
 * when HOME_URL is not set and the command only reads the configuration. A
 * build, an export, `expo start` and every other command stop with the line of
 * homeUrlFromEnv, and so does a value that is set but invalid, for any command.
 */
export function homeUrlForCommand(value: string | undefined, argv: readonly string[]): string | undefined {
  const readsConfig = EXPO_CLI.test(argv[1] ?? '') && CONFIG_READERS.has(argv[2] ?? '');
  const check = checkHomeUrl(value);
  if (readsConfig && !check.ok && check.reason === NOT_SET) return undefined;
  return homeUrlFromEnv(value);
}
