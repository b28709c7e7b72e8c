import { getImagePath } from './imagePath';

/** The folder of the client's own icons among its pictures; dark forms sit in its "dark/" sub-folder. */
export const ICON_SET_FOLDER = 'icon/';

/** Address of the icon file `name` (with its extension), in its dark form when `dark`. */
export function iconPicture(name: string, dark: boolean): string {
  return getImagePath(ICON_SET_FOLDER + (dark ? 'dark/' : '') + name);
}

export const ICON_SET_NAMES = [
  'add.svg',
  'copyIcon.svg',
  'download.svg',
  'editIcon.svg',
  'fileds.svg',
  'historyIcon.svg',
  'info.svg',
  'itemSelect.svg',
  'name.svg',
  'phone.svg',
  'settings.svg',
  'tagChip.svg',
  'tagChipActive.svg',
  'tags.svg',
  'trash3.svg',
] as const;

const NAMES: ReadonlySet<string> = new Set(ICON_SET_NAMES);

/** Address of an icon named like "add.svg" or "dark/add.svg"; "" for any other name. */
export function iconSetPicture(name: string | undefined | null): string {
  if (!name) return '';
  const plain = name.startsWith('dark/') ? name.slice('dark/'.length) : name;
  return NAMES.has(plain) ? iconPicture(name, false) : '';
}
