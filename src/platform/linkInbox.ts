import type { AppLinks, LinkListener } from './appLinksContract';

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
