export enum WdDialogPlatform {
  WEB = 'web',
  MOBILE = 'mobile',
}

export enum WdDialogSize {
  SMALL = 'small',
  MEDIUM = 'medium',
  LARGE = 'large',
}

/** Injection keys provided application-wide by the kit's installers. */
export const DEFAULT_OK_CLASS_KEY = 'defaultOkClass';
export const DIALOG_PLATFORM_KEY = 'wdCustomDialogPlatform';
export const DEFAULT_CACHE_AVATAR_KEY = 'defaultCacheAvatar';

export const DEFAULT_OK_CLASS = 'default-ok-button';

/** A button input: true for the default label, a text for that label, false or empty for none. */
export type ButtonInput = string | boolean | undefined;

export function buttonLabel(value: ButtonInput, fallback: string): string | null {
  if (value === true) return fallback;
  if (typeof value === 'string' && value !== '') return value;
  return null;
}

export interface WdDialogPrompt {
  model?: string;
  name?: string;
  placeholder?: string;
  isValid?: (text: string) => boolean;
}
