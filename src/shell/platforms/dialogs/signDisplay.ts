import { truncateText } from 'src/kit/helpers/utils';
import type { SigningRequest } from '../signing';

export const LOGIN_CLOUD_EVENT = 'login_cloud';
export const CLOUD_LOGIN_IMAGE = 'cloud/login/cloud-logo.png';

export interface SignDisplay {
  title: string;
  text: string;
  image: string | undefined;
  /** Where the answer goes: anyone can print a code naming its own callback. */
  destination: string;
  /** For a typed message: whose domain, and what is signed. */
  typedMessage: string;
}

/** The host of the callback address, or the address itself when it is no URL. */
export function callbackHost(url: string | undefined): string {
  if (!url) return '';
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

function typedMessageOf(request: SigningRequest): string {
  const eth = request.message?.sign?.sign_eth;
  if (!eth) return '';
  const domain = (eth.domain as { name?: unknown } | undefined)?.name;
  return [typeof domain === 'string' ? domain : '', typeof eth.primaryType === 'string' ? eth.primaryType : ''].filter(Boolean).join(' · ');
}

/** What the signing dialog shows for a request; a cloud log-in names the account. */
export function signDisplay(
  request: SigningRequest,
  account: { id: string; name: string } | undefined,
  translate: (key: string, named?: Record<string, unknown>) => string,
  imagePath: (path: string) => string,
): SignDisplay {
  const title = request.notification?.title ?? '';
  const body = request.notification?.body;
  const host = callbackHost(request.message?.sign?.callback_url);
  const extra = { destination: host ? translate('sign_sent_to', { host }) : '', typedMessage: typedMessageOf(request) };
  if (request.event !== LOGIN_CLOUD_EVENT) return { title, text: body ?? '', image: request.app?.icon || undefined, ...extra };
  const label = account?.name || truncateText(account?.id ?? '', 17);
  return {
    title: title || translate('login_verdane_space'),
    text: body ? body.split("'did'").join(label) : translate('login_verdane_space_desc', { did: label }),
    image: imagePath(CLOUD_LOGIN_IMAGE),
    ...extra,
  };
}
