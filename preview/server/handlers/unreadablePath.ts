/**
 * A path of the preview's own that cannot be decoded (e.g. "/__app/api/network%")
 * is refused, rather than passed to the site as a path of its own.
 */
import { HttpError } from '../../http/answers';
import { isPreviewPath, type RequestHandler } from '../../http/exchange';

export const unreadablePath: RequestHandler = ({ req, target }) => {
  if (target !== null || !isPreviewPath((req.url ?? '').split('?')[0] ?? '')) return false;
  throw new HttpError(400, 'Bad request: malformed path');
};
