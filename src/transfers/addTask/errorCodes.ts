/*
 * Decides whether a failed inspection may be retried and what its error card says. Failures come
 * either with a numeric code or as a named kind without one. Codes get their wording from the
 * shared download labels through `useErrorCodeDescriber`, while the kinds have their translation
 * keys here. A null result means that no card is shown.
 */
import { t } from 'src/i18n/translator';
import { describeErrorCode, ErrorCodeMode } from 'src/i18n/labels/downloads';
import type { ParseFailure } from './addTaskTypes';

/** The codes the downloader and collector services put in `error_code`. */
export enum CollectErrorCode {
  FORBIDDEN = 403,
  INTERNAL_SERVER_ERROR = 500,
  COOKIE_REQUIRED = 501,
  SERVICE_UNAVAILABLE = 503,
  GATEWAY_TIMEOUT = 504,
  NETWORK = 505,
  UNAVAILABLE = 506,
  PRIVATE = 507,
  DELETED = 508,
  COPYRIGHT = 509,
  URL_INVALID = 510,
  AUTHORIZATION_FAILED = 511,
  BOT_DETECTED = 512,
  UNKNOWN = 513,
}

/**
 * Both bounds are exclusive, so the codes considered for a retry run from 505 to 599.
 */
export const SERVER_ERROR_MIN = 504;
export const SERVER_ERROR_MAX = 600;

const FINAL_SERVER_CODES: ReadonlySet<number> = new Set([504, 506, 507, 508, 509, 510, 511, 512]);

/**
 * Any code inside the range is retryable unless listed as final, so an unlisted one such as 550
 * counts as retryable. 506 is refused by the list and 502 by the range; NaN and fractions fail the
 * integer test.
 */
export function isRetryableErrorCode(code: number): boolean {
  return Number.isInteger(code) && code > SERVER_ERROR_MIN && code < SERVER_ERROR_MAX && !FINAL_SERVER_CODES.has(code);
}

export function isRetryableFailure(failure: ParseFailure | null | undefined): boolean {
  if (!failure) return false;
  if (failure.kind === 'inspectUnreachable') return true;
  return failure.kind === 'code' && isRetryableErrorCode(failure.code);
}

export interface DescribedErrorCode {
  title: string;
  subtitle: string;
  btnLabel: string;
}

/** The describer of the error card, for the download wording. */
export function useErrorCodeDescriber(): { describeErrorCode(code: number | null | undefined): DescribedErrorCode | null } {
  return {
    describeErrorCode(code) {
      // 0 stands for no error here, just like a missing code.
      if (code === null || code === undefined || code === 0) return null;
      const described = describeErrorCode(code, ErrorCodeMode.Download);
      return described ? { title: described.title, subtitle: described.description, btnLabel: described.button ?? '' } : null;
    },
  };
}

/**
 * Each pair is a title key and a description key, translated when the card is built. The type
 * requires an entry for every kind except 'code', so a new kind does not compile until its texts
 * are added.
 */
const KIND_TEXTS: Readonly<Record<Exclude<ParseFailure['kind'], 'code'>, [string, string]>> = {
  ytdlpUnavailable: ['fetch.ytdlp_unavailable_title', 'fetch.ytdlp_unavailable'],
  unsupportedLink: ['fetch.unsupported_link', 'fetch.unsupported_link_desc'],
  invalidTorrent: ['fetch.torrent.invalid_torrent', 'fetch.torrent.invalid_torrent_desc'],
  inspectUnreachable: ['fetch.inspect_unreachable', 'fetch.inspect_unreachable_desc'],
};

/** What the error card shows for a failure; none for a code that has no description. */
export function describeParseFailure(failure: ParseFailure | null | undefined): { title: string; description: string; button: string; code?: number } | null {
  if (!failure) return null;
  if (failure.kind !== 'code') {
    const [title, description] = KIND_TEXTS[failure.kind];
    return { title: t(title), description: t(description), button: '' };
  }
  const described = useErrorCodeDescriber().describeErrorCode(failure.code);
  if (!described) return null;
  // The button is kept for the cookie code alone; other codes get '' even when their description
  // has a label.
  return { title: `[${failure.code}] ${described.title}`, description: described.subtitle, button: failure.code === CollectErrorCode.COOKIE_REQUIRED ? described.btnLabel : '', code: failure.code };
}
