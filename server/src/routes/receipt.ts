import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ownedBy, USER_ID_IN_QUERY } from '../auth/ownership';
import { typedMenuDishes } from '../repositories/dinerMenu';
import type { Dish } from '../domain/catalogue';
import { postRoute } from '../http/contractRoutes';
import { badRequest, HttpError } from '../http/errors';
import { sendJson } from '../http/json';
import { optionalParam, requiredParam } from '../http/query';
import { costlyRouteLimit } from '../plugins/limits';
import { normaliseReceiptImage, RECEIPT_IMAGE_MAX_BYTES } from '../receipt/receiptImage';
import { parseReceipt } from '../rules/receiptLines';
import { matchItems } from '../rules/receiptMatch';
import { receiptScanJson } from '../wire/receiptScanJson';
import type { RouteContext } from './context';

/** The picture's bytes, held in memory only: the photo is never written anywhere. */
async function uploadedImage(request: FastifyRequest): Promise<Buffer> {
  try {
    // Stays null when the form has no parts at all, which the check after the loop refuses.
    let image: Buffer | null = null;
    // Read to the end, so a part after the picture is refused too.
    for await (const part of request.parts()) {
      if (part.type !== 'file' || part.fieldname !== 'image') {
        throw badRequest(`${part.fieldname}: not a known part (expected image)`);
      }
      // Throws when the file passes the size limit, since `throwFileSizeLimit` is set below; the
      // catch turns that into a 413.
      image = await part.toBuffer();
    }
    if (!image) throw badRequest('image: required');
    return image;
  } catch (error) {
    // The errors thrown in the loop above land here too; without one of the plugin's codes they
    // are rethrown unchanged.
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(413, `image: larger than ${RECEIPT_IMAGE_MAX_BYTES / 1024 / 1024} MB`);
    }
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw badRequest('body: expected one part, the image');
    }
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw new HttpError(415, 'body: expected multipart/form-data');
    throw error;
  }
}

// An upload's largest body: the picture and the form's few lines around it.
const MAX_BODY_BYTES = RECEIPT_IMAGE_MAX_BYTES + 64 * 1024;

/**
 * A refusal sent before the upload was read to its end (a 403, a wrong part, a picture too large)
 * leaves the rest of it on the connection, where the next request on it would wait behind it:
 * the rest is read and dropped when it can be no larger than an upload, else the connection is
 * closed after the reply.
 */
function dropUnreadBody(request: FastifyRequest, reply: FastifyReply) {
  if (request.raw.complete) return;
  const declared = Number(request.headers['content-length']);
  if (request.headers['content-length'] !== undefined && declared <= MAX_BODY_BYTES) {
    request.raw.unpipe();
    request.raw.resume();
  } else {
    void reply.header('connection', 'close');
  }
}

export function receiptRoutes(app: FastifyInstance, { db, catalogue, ocr, paper, scansPerMinute }: RouteContext) {
  const limitScans = costlyRouteLimit(app, 'scans', scansPerMinute);
  // Multipart bodies are taken by this route only; every other route still reads JSON alone.
  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: RECEIPT_IMAGE_MAX_BYTES, files: 1, fields: 0, parts: 1 },
      throwFileSizeLimit: true,
    });
    scope.addHook('onSend', async (request, reply) => dropUnreadBody(request, reply));
    postRoute(
      scope,
      '/api/receipt/scan',
      { ...ownedBy(USER_ID_IN_QUERY), preHandler: limitScans },
      async (request, reply) => {
        const restaurantId = optionalParam(request.query, 'restaurantId');
        if (restaurantId !== null && !(await catalogue.offers(restaurantId))) {
          throw new HttpError(404, 'restaurantId: no such restaurant in the catalogue');
        }
        const image = await normaliseReceiptImage(await uploadedImage(request), paper);
        const { items, adjustments, totalCents } = parseReceipt(await ocr.read(image));
        if (items.length === 0) throw new HttpError(422, 'image: no receipt lines could be read');
        // The menu the lines are matched to: the catalogue's dishes and those its diners added.
        let menu: Dish[] = [];
        if (restaurantId !== null) {
          const kept = await catalogue.menuOf(restaurantId);
          const userId = requiredParam(request.query, 'userId');
          menu = [...kept.dishes, ...(await typedMenuDishes(db, restaurantId, userId, kept.dishes))];
        }
        return sendJson(reply, receiptScanJson(matchItems(items, menu), adjustments, totalCents));
      },
    );
  });
}
