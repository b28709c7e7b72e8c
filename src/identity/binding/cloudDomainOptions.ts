import { CN_PLATFORM_DOMAIN } from 'src/core/intents';
import { DEFAULT_PLATFORM_DOMAIN } from 'src/core/verdaneInfo';

export interface CloudDomainOption {
  name: string;
  value: 'global' | 'cn';
}

/** The account book's two region choices, named by their platform domains. */
export const cloudDomainOptions: readonly CloudDomainOption[] = [
  { name: DEFAULT_PLATFORM_DOMAIN, value: 'global' },
  { name: CN_PLATFORM_DOMAIN, value: 'cn' },
];
