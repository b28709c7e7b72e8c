import { truncateText } from 'src/kit/helpers/utils';
import type { SigningRequest } from '../signing';

export const LOGIN_CLOUD_EVENT = 'login_cloud';
export const CLOUD_LOGIN_IMAGE = 'cloud/login/cloud-logo.png';

export interface SignDisplay {
  title: string;
  text: string;
  image: string | undefined;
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
  if (request.event !== LOGIN_CLOUD_EVENT) return { title, text: body ?? '', image: request.app?.icon || undefined };
  const label = account?.name || truncateText(account?.id ?? '', 17);
  return {
    title: title || translate('login_verdane_space'),
    text: body ? body.split("'did'").join(label) : translate('login_verdane_space_desc', { did: label }),
    image: imagePath(CLOUD_LOGIN_IMAGE),
  };
}
