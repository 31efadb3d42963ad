import { refusingSignInProvider } from '../platform/signInProviders';

/** What the app does with a load of the page: the web view loads it, or a provider's sign-in goes to a browser tab. */
export type SignInDecision =
  | { kind: 'web-view' }
  | {
      kind: 'browser-tab';
      provider: string;
      /** What the tab must hand back for the app to take it: any URL of the home address (an App Link of the app). */
      callbackPrefix: string;
      /** Whether the sign-in's own callback (`redirect_uri`) is on the home address, so the tab can hand it back. */
      callbackComesBack: boolean;
      reason: string;
    };

/** The callback the sign-in URL names (OAuth's `redirect_uri`), or null when it names none that is a URL. */
function callbackOf(url: URL): URL | null {
  const redirect = url.searchParams.get('redirect_uri');
  if (redirect === null) return null;
  try {
    return new URL(redirect);
  } catch {
    return null;
  }
}

/**
 * A provider that refuses web views (Google's "403 disallowed_useragent") signs in in a browser tab,
 * when the page itself goes there: a frame stays in the web view. The user agent is never changed to
 * get past it. The site's callback must be an https URL of the home address, which Android hands
 * back to the app as an App Link.
 */
export function signInRule(request: { url: string; isTopFrame: boolean }, homeUrl: string): SignInDecision {
  const provider = refusingSignInProvider(request.url);
  if (provider === null) return { kind: 'web-view' };
  if (!request.isTopFrame) return { kind: 'web-view' };
  const home = new URL(homeUrl);
  const callback = callbackOf(new URL(request.url));
  const comesBack = callback !== null && callback.protocol === 'https:' && callback.origin === home.origin;
  return {
    kind: 'browser-tab',
    provider,
    callbackPrefix: `${home.origin}/`,
    callbackComesBack: comesBack,
    reason: comesBack
      ? `${provider} refuses sign-in in web views; its callback ${callback.href} comes back to the app`
      : `${provider} refuses sign-in in web views; its callback ${callback?.href ?? '(none)'} is not on ${home.origin}, so the sign-in ends in the tab`,
  };
}
