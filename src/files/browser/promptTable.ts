/** Every prompt name the host knows, in its order; any other value of `show` shows nothing. */
export const PROMPT_NAMES = [
  'newDir',
  'NewLib',
  'info',
  'rename',
  'delete',
  'help',
  'share-internal-dialog',
  'share-internal-mobile-dialog',
  'share-smb-dialog',
  'share-smb-mobile-dialog',
  'share-public-dialog',
  'share-public-mobile-dialog',
  'share-reset-password',
  'revoke_share',
  'acl-dialog',
] as const;

export type PromptName = (typeof PROMPT_NAMES)[number];

const known = new Set<string>(PROMPT_NAMES);

export function isPromptName(value: unknown): value is PromptName {
  return typeof value === 'string' && known.has(value);
}
