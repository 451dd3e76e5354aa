import { JsonDecodeError } from '@savoro/json-codec';
import fp from 'fastify-plugin';
import { HttpError } from '../http/errors';
import { sendJson } from '../http/json';

/** Every failure answered as `{ error }`: the caller's faults with their message, the server's without details. */
export const errorReplies = fp<{ bodyLimit: number }>(async (app, { bodyLimit }) => {
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError) return sendJson(reply, { error: error.message }, error.statusCode);
    if (error instanceof JsonDecodeError) return sendJson(reply, { error: error.message }, 400);
    const status = (error as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const message = status === 413 ? `body: larger than ${bodyLimit} bytes` : (error as Error).message;
      return sendJson(reply, { error: message }, status);
    }
    // Details stay in the log; the caller learns only that it failed.
    const err = error as Error;
    request.log.error({ err: { name: err.name, message: err.message, stack: err.stack } }, 'request failed');
    return sendJson(reply, { error: 'internal server error' }, 500);
  });
  app.setNotFoundHandler((_request, reply) => sendJson(reply, { error: 'unknown route' }, 404));
});
