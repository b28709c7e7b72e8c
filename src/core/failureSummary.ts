import { answerStatus } from './sendOnce';

/**
 * What a log may say of a caught failure: its message and, for a request, the answer's status.
 * Never the failure itself: a request error carries its configuration and body (an install's
 * variables, passwords included) and the whole answer.
 */
export function failureSummary(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  const text = typeof message === 'string' && message ? message : typeof error === 'string' ? error : 'failure';
  const status = answerStatus(error);
  return status === undefined ? text : `${text} (status ${status})`;
}
