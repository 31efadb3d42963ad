/** The last handler: whatever none of the others answered. */
import { HttpError } from '../../http/answers';
import type { RequestHandler } from '../../http/exchange';

export const notFound: RequestHandler = () => {
  throw new HttpError(404, 'Not found');
};
