/** A handler for one link sent to the app, in its text form. */
export type LinkListener = (url: string) => void;

export interface LinkSubscription {
  cancel(): void;
}

/**
 * The links sent to the app since its root appeared: first the one that
 * started it, then each one sent while it runs (Android delivers those to the
 * running activity). None is lost while nothing listens yet, during the
 * permission request and the splash page.
 */
export interface AppLinks {
  /**
   * The listener hears, in order, the links that came before it, at once, and
   * then each new one as it comes. One listener at a time; a new one replaces
   * the last.
   */
  subscribe(listener: LinkListener): LinkSubscription;
  /** Stops listening to the system; links sent later are not heard. */
  close(): void;
}
