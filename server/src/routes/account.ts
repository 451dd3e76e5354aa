import { isExportFormat, type ExportFormat } from '@savoro/contract';
import type { FastifyInstance } from 'fastify';
import { ownedBy, USER_ID_IN_QUERY } from '../auth/ownership';
import { reviewPagesOfUser } from '../db/reviewExport';
import { findProfileByEmail } from '../db/userRepository';
import { badRequest } from '../http/errors';
import { requiredParam, type QueryRoute } from '../http/query';
import { todayIn } from '../time';
import { EXPORT_MEDIA_TYPES, exportCsv, exportDisposition, exportJson } from '../wire/exportText';
import type { RouteContext } from './context';

function exportFormat(text: string): ExportFormat {
  if (isExportFormat(text)) return text;
  throw badRequest(`format: expected "json" or "csv", got "${text}"`);
}

/** The diner's own data as a whole: the export. */
export function accountRoutes(app: FastifyInstance, { db, timeZone }: RouteContext) {
  app.get<QueryRoute>('/api/user/export', ownedBy(USER_ID_IN_QUERY), async (request, reply) => {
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
}
