import { DEFAULT_PLATFORM_DOMAIN } from 'src/core/verdaneInfo';

const HOST_LABEL = /^[A-Za-z0-9-]+$/;

/** The public profile page of a platform name, over HTTPS at its root; nothing unless the name is one host label. */
export function profileFrameAddress(name: unknown): string {
  if (typeof name !== 'string' || !HOST_LABEL.test(name)) return '';
  return 'https://' + name + '.' + DEFAULT_PLATFORM_DOMAIN + '/';
}
