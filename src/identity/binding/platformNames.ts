/** Platform and organisation names: the rule of a new name, and the one check every granted name passes. */
import { ConfirmButtonStatus } from 'src/kit/helpers/constants';

export const PLATFORM_NAME_RULE = '^(?=[a-z0-9]{8,24}$)[a-z0-9]+$';
export const PLATFORM_NAME_MIN_LENGTH = 8;
export const PLATFORM_NAME_MAX_LENGTH = 24;
export const ORG_MEMBER_NAME_MIN_LENGTH = 2;

const NAME_RULE = new RegExp(PLATFORM_NAME_RULE);
const NAME_CHARACTERS = /^[a-z0-9]*$/;

/** The continue button while a new name is typed. */
export function platformNameButtonStatus(text: string): ConfirmButtonStatus {
  if (!text) return ConfirmButtonStatus.disable;
  if (!NAME_CHARACTERS.test(text)) return ConfirmButtonStatus.error;
  if (text.length < PLATFORM_NAME_MIN_LENGTH) return ConfirmButtonStatus.disable;
  if (text.length > PLATFORM_NAME_MAX_LENGTH) return ConfirmButtonStatus.error;
  return ConfirmButtonStatus.normal;
}

export const fitsPlatformNameRule = (text: string): boolean => NAME_RULE.test(text);

// Every host of the account is built from its name, so a granted name must be host-shaped:
// a local part and a domain of dot-separated labels.
const LOCAL_PART = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*$/;
const DOMAIN = /^[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/;

/**
 * A name granted by a service (a presentation's `reason`, a registration's
 * `astrel_name`, the DID gate's answer) when it is one "@" between a local part
 * and a domain; nothing otherwise, and then nothing is stored.
 */
export function grantedPlatformName(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const parts = value.split('@');
  if (parts.length !== 2) return undefined;
  const [local, domain] = parts as [string, string];
  return LOCAL_PART.test(local) && DOMAIN.test(domain) ? value : undefined;
}
