/** A request the server refuses; `message` names the field or the reason. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const forbidden = (message = 'this belongs to another user') => new HttpError(403, message);
export const unauthorized = (message = 'missing or invalid ID token') => new HttpError(401, message);
