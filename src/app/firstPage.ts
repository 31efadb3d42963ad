import type { LastPage } from '../platform/lastPage';
import type { Logger } from '../platform/logger';
import { checkLink } from '../screen/appLink';

/** What the app knows as it starts. */
export interface StartFacts {
  /** Android created the activity again from its saved state: it ended the app's process while away. */
  restored: boolean;
  /** The last page of the site the user saw (read only for a restore). */
  storedPage: string | null;
  /** The link of the intent that started the activity. */
  launchLink: string | null;
}

export interface FirstPage {
  /** The link the first web view starts at; null: the home address. */
  link: string | null;
  reason: string;
}

/**
 * The first page: after a restore, the page the user was on (Android hands the
 * activity the intent that first started it again, whose link was opened
 * then), else the home address; otherwise the link that started the app, if any.
 */
export function firstPage({ restored, storedPage, launchLink }: StartFacts, homeUrl: string): FirstPage {
  if (!restored) {
    return launchLink === null
      ? { link: null, reason: 'an ordinary start' }
      : { link: launchLink, reason: 'the link that started the app' };
  }
  if (storedPage === null) return { link: null, reason: 'a restore, with no page kept' };
  const check = checkLink(storedPage, homeUrl);
  if (!check.ok) return { link: null, reason: `a restore, and the page kept is refused: ${check.reason}` };
  return { link: storedPage, reason: 'a restore, at the page the user was on' };
}

/** The link the app starts with, from the one Android gives: after a restore, the page kept instead. */
export async function chooseFirstLink(
  restored: boolean,
  launchLink: Promise<string | null>,
  store: LastPage,
  homeUrl: string,
  logger: Logger,
): Promise<string | null> {
  // A system that cannot say how the app was started: an ordinary launch.
  const [link, storedPage] = await Promise.all([launchLink.catch(() => null), restored ? store.read() : null]);
  const first = firstPage({ restored, storedPage, launchLink: link }, homeUrl);
  logger.debug(
    `First page: restored = ${restored}, storedPage = ${storedPage ?? 'null'}, launchLink = ${link ?? 'null'}, url = ${first.link ?? 'null'}, reason = ${first.reason}`,
  );
  return first.link;
}
