import { parseJson } from '@savoro/json-codec';
import fp from 'fastify-plugin';
import { HttpError } from '../http/errors';
import { bodyFault } from '../http/json';

/**
 * JSON is the only body accepted, and it goes through the lossless codec, so 3 and 3.0 stay
 * different for the validators.
 */
export const jsonBody = fp(async (app) => {
  app.removeAllContentTypeParsers();
  // Bytes that are not UTF-8 are refused rather than read as U+FFFD: what is stored is what was sent.
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      return done(new HttpError(400, 'body: not valid UTF-8'), undefined);
    }
    let value: unknown;
    try {
      value = parseJson(text);
    } catch (error) {
      // Readers disagree on which of two values of one key counts, so neither does.
      const duplicate = /^Duplicate key '(.*)' encountered/.exec((error as Error).message);
      return done(new HttpError(400, duplicate ? `${duplicate[1]}: duplicate key` : 'body: malformed JSON'), undefined);
    }
    const fault = bodyFault(value);
    done(fault ? new HttpError(400, fault) : null, value);
  });
});
