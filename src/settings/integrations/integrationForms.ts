/** What the integration pages and dialogs compute: times, addresses and the object-storage account. */
import dayjs from 'dayjs';
import type { IntegrationAccount } from './integrationStore';

/** When an account was authorised, "YYYY-MM-DD HH:mm:ss" local time; "--" when unknown. */
export function authorizedTimeText(createAt: unknown): string {
  if (createAt === undefined || createAt === null || createAt === '') return '--';
  const numeric = typeof createAt === 'number' ? createAt : Number(createAt);
  if (Number.isFinite(numeric) && numeric <= 0) return '--';
  const time = dayjs(typeof createAt === 'string' && !Number.isFinite(numeric) ? createAt : numeric);
  return time.isValid() ? time.format('YYYY-MM-DD HH:mm:ss') : '--';
}

/** The detail page of an account; each part stays one segment of the address. */
export function integrationDetailPath(account: Pick<IntegrationAccount, 'type' | 'name'>): string {
  return '/integration/common/detail/' + encodeURIComponent(account.type) + '/' + encodeURIComponent(account.name ?? '');
}

export interface ObjectStorageValues {
  keyId: string;
  secret: string;
  endpoint: string;
  bucket: string;
}

export const emptyObjectStorageValues = (): ObjectStorageValues => ({ keyId: '', secret: '', endpoint: '', bucket: '' });

/** Complete once the key id, the secret and the endpoint are given; the bucket is optional. */
export function objectStorageComplete(values: ObjectStorageValues): boolean {
  return !!values.keyId && !!values.secret && !!values.endpoint;
}

/** The account the form makes: the key id as its name, the secret as both tokens, every value trimmed. */
export function objectStorageAccount(values: ObjectStorageValues, type: string): IntegrationAccount {
  const secret = values.secret.trim();
  return {
    name: values.keyId.trim(),
    type,
    raw_data: { expires_in: 0, expires_at: 0, refresh_token: secret, access_token: secret, endpoint: values.endpoint.trim(), bucket: values.bucket.trim() },
  };
}

/** The object-storage page's steps. */
export enum AwsAddStep {
  start = 1,
  display = 2,
}
