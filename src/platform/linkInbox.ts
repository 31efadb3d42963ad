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

/**
 * `launchLink` answers with the link that started the app (null or undefined
 * for an ordinary launch); `listen` hands on each link sent later and returns
 * how to stop. A later link waits for the launch link's answer, so the order
 * stays as the system sent them.
 */
export function createLinkInbox(
  launchLink: Promise<string | null | undefined>,
  listen: (deliver: LinkListener) => () => void,
): AppLinks {
  const kept: string[] = [];
  let listener: LinkListener | null = null;
  let closed = false;
  let launchAnswered = false;
  const beforeLaunchAnswer: string[] = [];

  const take = (url: string) => {
    if (closed) return;
    if (listener) listener(url);
    else kept.push(url);
  };

  void launchLink
    // A system that cannot say how the app was started: an ordinary launch.
    .catch(() => null)
    .then((url) => {
      if (url) take(url);
      launchAnswered = true;
      beforeLaunchAnswer.splice(0).forEach(take);
    });
  const stop = listen((url) => {
    if (launchAnswered) take(url);
    else beforeLaunchAnswer.push(url);
  });

  return {
    subscribe(next) {
      listener = next;
      kept.splice(0).forEach((url) => next(url));
      return {
        cancel() {
          if (listener === next) listener = null;
        },
      };
    },
    close() {
      if (closed) return;
      closed = true;
      listener = null;
      kept.length = 0;
      stop();
    },
  };
}
