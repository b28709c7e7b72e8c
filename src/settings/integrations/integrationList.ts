/**
 * The cloud account kinds the client connects, in display order, with their names and icon
 * files. Plain data, so the file browser's drive menu reads it without the sign-in flows.
 */
import { CloudAccountType } from 'src/core/intents';
import { getImagePath } from 'src/kit/helpers/imagePath';

export interface IntegrationListEntry {
  type: CloudAccountType;
  detail: { name: string; icon: string };
}

const entry = (type: CloudAccountType, name: string, icon: string): IntegrationListEntry => ({ type, detail: { name, icon } });

/** Every kind that can be connected, in display order. */
export const supportAuthList: readonly IntegrationListEntry[] = Object.freeze([
  entry(CloudAccountType.Space, 'Verdane Space', 'space.svg'),
  entry(CloudAccountType.Dropbox, 'Dropbox', 'dropbox.svg'),
  entry(CloudAccountType.Google, 'Google Drive', 'google.svg'),
  entry(CloudAccountType.AWSS3, 'AWS S3', 'aws.svg'),
  entry(CloudAccountType.Tencent, 'Tencent COS', 'tencent.svg'),
]);

const BACKUP_TYPES: readonly string[] = [CloudAccountType.Space, CloudAccountType.AWSS3, CloudAccountType.Tencent];

/** The kinds a backup can go to. */
export const supportBackupList: readonly IntegrationListEntry[] = Object.freeze(supportAuthList.filter((item) => BACKUP_TYPES.includes(item.type)));

/** The kinds whose sign-in needs the account book unlocked first. */
export const needUnlockFirstTypes: readonly string[] = Object.freeze([CloudAccountType.Space]);

/** The list entry of a kind, a fresh copy; nothing for a kind the client does not connect. */
export function getAccountByType(type: string): IntegrationListEntry | undefined {
  const found = supportAuthList.find((item) => item.type === type);
  return found ? { type: found.type, detail: { ...found.detail } } : undefined;
}

/** The one folder of the providers' icons, which the dialogs name from "integration/" on. */
const ICON_FOLDER = 'setting/';

/** The address of an icon path of the list, as the pages ("setting/integration/…") and dialogs ("integration/…") name it. */
export function integrationIconUrl(path: string): string {
  if (!path) return '';
  return getImagePath(path.startsWith(ICON_FOLDER) ? path : ICON_FOLDER + path);
}

/** The page icon of an account kind ("setting/integration/" and its file); empty for an unknown kind. */
export function integrationPageIcon(type: string): string {
  const found = getAccountByType(type);
  return found ? 'setting/integration/' + found.detail.icon : '';
}
