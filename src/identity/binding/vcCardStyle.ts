/** The brand cards of the credential list: a style per credential type and the fields its details show. */
import { credentialSubjectOf } from '../did/credentials';
import type { VcRecord } from '../did/credentialExchange';
import { vcCardHolder } from './vcCardLook';

export interface VcDetailField {
  label: string;
  member: string;
  fullWidth: boolean;
  format?: (value: unknown) => string;
}

export interface VcCardStyle {
  type: string;
  brand: string;
  color: string;
  fields: VcDetailField[];
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * "date"T"time"Z read as a local time and written "YYYY/MM/DD hh:mm" on the
 * 12-hour clock, without an AM or PM mark.
 */
export function formatCreateAt(value: unknown): string {
  if (typeof value !== 'string' || !value.includes('T')) return typeof value === 'string' ? value : '';
  const [date, rest] = value.split('T') as [string, string];
  const time = rest.split('Z')[0] ?? '';
  const moment = new Date(`${date} ${time}`.replace(/-/g, '/'));
  if (Number.isNaN(moment.getTime())) return value;
  const hour = moment.getHours() % 12 || 12;
  return `${moment.getFullYear()}/${pad(moment.getMonth() + 1)}/${pad(moment.getDate())} ${pad(hour)}:${pad(moment.getMinutes())}`;
}

const field = (label: string, member = label, fullWidth = true, format?: VcDetailField['format']): VcDetailField => ({ label, member, fullWidth, ...(format ? { format } : {}) });

export const VC_CARD_STYLES: VcCardStyle[] = [
  { type: 'Facebook', brand: 'secret/facebook_brand.svg', color: '#80A3FF', fields: [field('id', 'facebook_id'), field('email')] },
  {
    type: 'Twitter',
    brand: 'secret/twitter_brand.svg',
    color: '#6AD2FF',
    fields: [field('id', 'twitter_id'), field('create at', 'create_at', true, formatCreateAt), field('following', 'following', false), field('followers', 'followers', false), field('tweet', 'tweet', false), field('listed', 'listed', false)],
  },
  { type: 'Google', brand: 'secret/google_brand.svg', color: '#FFFFFF', fields: [field('email')] },
  { type: 'Channel', brand: 'secret/google_brand.svg', color: '#FFD3ED', fields: ['id', 'name', 'address', 'birthday', 'country', 'email', 'description'].map((label) => field(label)) },
];

/** What a brand card shows of a record; a type without a style gets a plain card without fields. */
export function vcCardContent(record: VcRecord) {
  const subject = credentialSubjectOf(record.verifiable_credential) ?? {};
  const style = VC_CARD_STYLES.find((s) => s.type === record.type);
  const details = (style?.fields ?? []).map((f) => {
    const value = subject[f.member];
    return { label: f.label, fullWidth: f.fullWidth, value: f.format ? f.format(value) : value === undefined || value === null ? '' : String(value) };
  });
  return { style, ...vcCardHolder(record), details };
}
