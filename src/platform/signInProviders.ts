/**
 * Identity providers whose sign-in refuses embedded web views, by host: the one list the app (which
 * opens their sign-in in a browser tab) and the preview's site check read.
 */
export const WEB_VIEW_REFUSING_SIGN_IN: Readonly<Record<string, string>> = {
  // Google answers "403 disallowed_useragent" to sign-in in embedded web views (its OAuth and account pages).
  'accounts.google.com': 'Google',
};

/** The provider whose sign-in `url` is, or null for any other URL (another host, not https, no URL). */
export function refusingSignInProvider(url: string): string | null {
  try {
    const target = new URL(url);
    return target.protocol === 'https:' ? (WEB_VIEW_REFUSING_SIGN_IN[target.hostname] ?? null) : null;
  } catch {
    return null;
  }
}
