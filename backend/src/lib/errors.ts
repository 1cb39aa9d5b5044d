/** A failure answered as {"message"} with its HTTP status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    // Otherwise the name is inherited as "Error", and String(err) gives "Error: Not found" instead
    // of "HttpError: Not found".
    this.name = 'HttpError';
  }
}

/**
 * These helpers build the error without throwing it, so a caller has to write `throw
 * badRequest(…)`.
 */
export const badRequest = (m: string) => new HttpError(400, m);
export const unauthorized = (m = 'Authentication is required') => new HttpError(401, m);
export const forbidden = (m = 'This action needs an administrator') => new HttpError(403, m);
export const notFound = (m = 'Not found') => new HttpError(404, m);
export const unprocessable = (m: string) => new HttpError(422, m);
