/*
 * Decides whether version-dependent features are on offer by passing one version test through a
 * shared gate. Configuration and user are read on each call, so an answer can change when the
 * account does; on a platform, no current user means false.
 */
import { getAppConfiguration } from 'src/core/appConfiguration';
import { useUserStore } from 'src/identity/userStore';
import { isLargeVersion12_3, isLargeVersion12_6, type UserItem } from 'src/identity/userItem';

// Without a device platform object every feature is there; else the current account's platform version decides.
function versionAtLeast(test: (user: UserItem) => boolean): boolean {
  if (!getAppConfiguration().platform) return true;
  const user = useUserStore().current_user;
  return !!user && test(user);
}

export function isSharingSupported(): boolean {
  return versionAtLeast(isLargeVersion12_3);
}

export function isCommonSupported(): boolean {
  return versionAtLeast(isLargeVersion12_6);
}

/**
 * These names are one function, so changing its version test moves them all together.
 */
export const isArchiveSupported = isCommonSupported;
export const isNfsMountSupported = isCommonSupported;
export const isBackupPathEncodingSupported = isCommonSupported;
