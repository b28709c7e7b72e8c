/** How a credential kind looks on its card, and what a stored credential shows. */
import { SocialAccountType } from 'src/kit/helpers/constants';
import { credentialSubjectOf } from '../did/credentials';
import type { VcRecord } from '../did/credentialExchange';

export interface VcCardLook {
  brand: string;
  background: string;
  color: string;
}

const LOOKS: Record<string, VcCardLook> = {
  [SocialAccountType.FACEBOOK]: { brand: 'secret/facebook_brand.svg', background: 'linear-gradient(135deg, #1877f2, #0b4fb3)', color: '#ffffff' },
  [SocialAccountType.TWITTER]: { brand: 'secret/twitter_brand.svg', background: 'linear-gradient(135deg, #1d9bf0, #0c6db0)', color: '#ffffff' },
  [SocialAccountType.GOOGLE]: { brand: 'secret/google_brand.svg', background: 'linear-gradient(135deg, #f1f5fe, #dfe9fd)', color: '#1f1f1f' },
  [SocialAccountType.CHANNEL]: { brand: 'secret/google_brand.svg', background: '#f4f4f4', color: '#1f1f1f' },
};

export function vcCardLook(kind: string | undefined): VcCardLook | undefined {
  return kind && Object.hasOwn(LOOKS, kind) ? LOOKS[kind] : undefined;
}

/** Only an absolute http(s) address is shown as a picture. */
function safeImage(value: unknown): string {
  if (typeof value !== 'string') return '';
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? value : '';
  } catch {
    return '';
  }
}

/** The name and picture a stored credential shows; empty when its token does not decode. */
export function vcCardHolder(record: VcRecord): { name: string; avatar: string } {
  const subject = credentialSubjectOf(record.verifiable_credential);
  const name = subject?.[`${record.type.toLowerCase()}_name`];
  return { name: typeof name === 'string' ? name : '', avatar: safeImage(subject?.profile_image) };
}
