import { ACCOUNT_DELETION_BODY } from '@savoro/contract';
import { badRequest } from '../http/errors';

/** Longer than any code Apple gives. */
const MAX_CODE_LENGTH = 1024;

/**
 * The deletion's optional body, `{"appleAuthorizationCode": "…"}`: a fresh code the iOS app had
 * from Apple for the diner, by which the server revokes their Sign in with Apple. Null without one.
 */
export function decodeAccountDeletionBody(body: unknown): string | null {
  if (body === undefined || body === null) return null;
  const code = ACCOUNT_DELETION_BODY.read(body, { exact: true, path: 'body' }).appleAuthorizationCode;
  if (code !== null && (code === '' || code.length > MAX_CODE_LENGTH)) {
    throw badRequest(`appleAuthorizationCode: 1 to ${MAX_CODE_LENGTH} characters`);
  }
  return code;
}
