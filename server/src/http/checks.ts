// The small pieces every module's own input checks are made of.
import { ApiError } from './result.ts';

/** Refuses the request with a message for the user. */
export function refuse(message: string): never {
  throw new ApiError('BAD_INPUT', message);
}
