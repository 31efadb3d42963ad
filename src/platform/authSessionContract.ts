/** How a sign-in in a browser tab ended. */
export type AuthSessionResult =
  /** The tab handed a URL of `callbackPrefix` back to the app (on Android as an App Link, which the app's links hear too). */
  | { kind: 'callback'; url: string }
  /** The tab was closed, or the app came back, without it. */
  | { kind: 'closed' };

/** A sign-in of a provider that refuses web views, in a browser tab (a Custom Tab on Android). */
export interface AuthSession {
  /** Opens `url` in a tab and waits for it to hand back a URL starting with `callbackPrefix`, or to close. Fails when no browser opens. */
  open(url: string, callbackPrefix: string): Promise<AuthSessionResult>;
}
