/**
 * The database cannot answer now (it is down, restarting, unreachable or too busy); the request
 * may succeed later. Answered with 503, unlike a fault of the shop itself.
 */
export class StorageUnavailable extends Error {
  override name = 'StorageUnavailable';
  readonly statusCode = 503;

  constructor(cause: unknown) {
    super(`the database cannot answer: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
  }
}
