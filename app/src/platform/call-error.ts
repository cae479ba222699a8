/**
 * A call that got no result: unreachable or timed out (no `httpStatus`), or an HTTP failure
 * answered by the server (its status, and its text if it sent one).
 */
export class CloudCallError extends Error {
  constructor(
    message: string,
    readonly serverMsg?: string,
    readonly httpStatus?: number,
  ) {
    super(message);
    this.name = 'CloudCallError';
  }
}
