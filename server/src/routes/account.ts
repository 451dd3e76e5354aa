import { isExportFormat, type ExportFormat } from '@savoro/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { AppleRevocationError } from '../auth/appleRevocation';
import { ownedBy, USER_ID_IN_QUERY } from '../auth/ownership';
import { deleteDiner, markAccountDeleted } from '../repositories/accountDeletion';
import { reviewPagesOfUser } from '../repositories/reviewExport';
import { inTransaction } from '../db/transactions';
import { findProfileByEmail, findProfileIdByEmail } from '../repositories/users';
import { deleteRoute, getRoute } from '../http/contractRoutes';
import { badRequest, HttpError } from '../http/errors';
import { requiredParam } from '../http/query';
import { todayIn } from '../time';
import { decodeAccountDeletionBody } from '../wire/accountDeletionBody';
import { EXPORT_MEDIA_TYPES, exportCsv, exportDisposition, exportJson } from '../wire/exportText';
import type { RouteContext } from './context';

function exportFormat(text: string): ExportFormat {
  if (isExportFormat(text)) return text;
  throw badRequest(`format: expected "json" or "csv", got "${text}"`);
}

/** Runs of the sign-in account's deletion before the diner is told it failed. */
export const ACCOUNT_DELETION_ATTEMPTS = 3;

/** The diner's own data as a whole: the export and the account's deletion. */
export function accountRoutes(
  app: FastifyInstance,
  { db, kind, timeZone, reviews, appleRevocation, typicalPrices }: RouteContext,
) {
  getRoute(app, '/api/user/export', ownedBy(USER_ID_IN_QUERY), async (request, reply) => {
    const userId = requiredParam(request.query, 'userId');
    const format = exportFormat(requiredParam(request.query, 'format'));
    const profile = await findProfileByEmail(db, request.caller.email);
    // The ownership hook found this profile; one deleted since then has nothing to export.
    if (profile === null || profile.id !== userId) throw badRequest('userId: no such profile');
    const pages = reviewPagesOfUser(db, userId);
    return reply
      .code(200)
      .type(EXPORT_MEDIA_TYPES[format])
      .header('content-disposition', exportDisposition(format, todayIn(timeZone)))
      .header('cache-control', 'no-store')
      .send(format === 'json' ? exportJson(profile, pages) : exportCsv(pages));
  });

  async function revokeApple(request: FastifyRequest, code: string | null): Promise<void> {
    if (appleRevocation === null) {
      // Builds without Apple's settings (the emulator's) have no Apple sign-in to revoke.
      request.log.warn('account signed in with Apple deleted without revoking it: no Apple settings');
      return;
    }
    if (code === null) {
      // The web app has no code from Apple: it revokes through Firebase's Apple provider itself.
      request.log.warn('account signed in with Apple deleted without a code: revoked by the app, if at all');
      return;
    }
    try {
      await appleRevocation.revokeWithCode(code);
    } catch (error) {
      if (!(error instanceof AppleRevocationError)) throw error;
      request.log.error({ status: error.status, reason: error.message }, 'Sign in with Apple not revoked');
      throw new HttpError(502, 'appleAuthorizationCode: Apple did not revoke the sign-in; nothing was deleted');
    }
  }

  // The profile and everything of the diner's go in one transaction, then the sign-in account.
  // A sign-in account that cannot be deleted leaves the deletion pending (its tombstone), and
  // the diner is told to ask again: the same request finishes it, so neither half is left
  // without the other unnoticed.
  const owner = { in: 'query', userId: 'userId', userIdMayBePendingDeletion: true } as const;
  deleteRoute(app, '/api/user/delete', ownedBy(owner), async (request, reply) => {
    const userId = requiredParam(request.query, 'userId');
    const { email, uid, signInProvider } = request.caller;
    const appleCode = decodeAccountDeletionBody(request.body);
    // Apple requires a deleted account's Sign in with Apple revoked: that comes first, so a
    // refusal leaves everything as it was. A deletion left pending was revoked already.
    if (signInProvider === 'apple.com' && (await findProfileIdByEmail(db, email)) === userId) {
      await revokeApple(request, appleCode);
    }
    const deleted = await inTransaction(db, (tx) => deleteDiner(tx, kind, userId, { email, firebaseUid: uid }));
    for (const id of deleted.reviewIds) reviews.forget(id);
    typicalPrices.clear();
    app.signInAccounts.forget(uid);
    for (let attempt = 1; ; attempt++) {
      try {
        await app.signInAccounts.deleteAccount(uid);
        break;
      } catch (error) {
        if (attempt < ACCOUNT_DELETION_ATTEMPTS) {
          await sleep(100 * 2 ** attempt);
          continue;
        }
        const err = error as Error;
        request.log.error(
          { userId, err: { name: err.name, message: err.message } },
          'profile deleted, its sign-in account not: the deletion is pending',
        );
        throw new HttpError(503, 'account: the sign-in account could not be deleted yet; send the deletion again');
      }
    }
    await markAccountDeleted(db, userId);
    return reply.code(204).send();
  });
}
