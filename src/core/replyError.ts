/**
 * A reply the service answered with a code it counts as refused. The code and the reply's
 * `data` ride along, so a caller can tell one refusal from another (and read a second step
 * the service asks for) without the message text; the rest of the reply stays behind.
 */
export class ReplyCodeError extends Error {
  constructor(
    message: string,
    readonly code: unknown,
    readonly data: unknown,
  ) {
    super(message);
    this.name = 'ReplyCodeError';
  }
}

export function isReplyCodeError(error: unknown): error is ReplyCodeError {
  return error instanceof ReplyCodeError;
}
