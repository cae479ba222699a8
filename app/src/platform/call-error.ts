/** A call that got no result: unreachable, timed out, or an HTTP failure (with the server's text if it sent one). */
export class CloudCallError extends Error {
  constructor(
    message: string,
    readonly serverMsg?: string,
  ) {
    super(message);
    this.name = 'CloudCallError';
  }
}
