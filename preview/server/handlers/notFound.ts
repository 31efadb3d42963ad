/** The last handler: whatever none of the others answered. */
import { HttpError } from '../answers';
import type { RequestHandler } from '../exchange';

export const notFound: RequestHandler = () => {
  throw new HttpError(404, 'Not found');
};
