import { t } from 'src/i18n/translator';

// Catalogue keys of the organisation errors are the English sentences themselves.
const ORG_ERROR_SECTION = 'organization_errors.';

/** Codes the credential service gives when it refuses an organisation join. */
export enum OrgErrorCode {
  ORG_NOT_FOUND = 30215,
  ID_NOT_FOUND = 30209,
}

const BY_CODE: Record<number, string> = {
  [OrgErrorCode.ORG_NOT_FOUND]: 'Organization not found, Check your Verdane ID and try again',
  [OrgErrorCode.ID_NOT_FOUND]: 'Incorrect Verdane ID or password',
};

const NAME_RULE = 'Must be 2-24 characters, use lowercase letters and numbers only';
const BY_MESSAGE: Record<string, string> = {
  'this org name is not available': 'This name is not available',
  'org name should be 1-63 characters, lowercase alphanumeric only': NAME_RULE,
  'org name should be 2-24 characters, lowercase alphanumeric only': NAME_RULE,
};

/** The text for a refusal of the credential service: the organisation's own text for known codes, else the service's message. */
export function orgErrorByCode(code: unknown, message: string | undefined): string {
  const sentence = typeof code === 'number' ? BY_CODE[code] : undefined;
  return sentence ? t(ORG_ERROR_SECTION + sentence) : (message ?? '');
}

/** The service messages that have a text of the organisation's own. */
export const KNOWN_ORG_ERROR_MESSAGES: readonly string[] = Object.keys(BY_MESSAGE);

/** The text for a refusal of the cloud domain service, known by its message. */
export function orgErrorByMessage(message: string): string {
  const sentence = Object.hasOwn(BY_MESSAGE, message) ? BY_MESSAGE[message] : undefined;
  return sentence ? t(ORG_ERROR_SECTION + sentence) : message;
}
