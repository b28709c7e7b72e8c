/*
 * Builds the sections and rows of the files home page, turns a tapped row into a target, and opens
 * a folder the user chose. Rows carry a key made by homeSections, and homeRowTarget switches on
 * that same key, so the two must change together. Targets are returned as data, either an address
 * to browse or a route to push, and the caller acts on them. For a chosen folder the listing is
 * loaded before the router moves, and the photo picker starts only after both have succeeded.
 */
import type { Router } from 'vue-router';
import { DriveType, FilesMenuKey, filesMenuLabelKey } from 'src/files/data/fileEnums';
import { fileSourceRegistry, locationOf } from 'src/files/data/fileSourceRegistry';
import type { FilesNode } from 'src/files/data/filesRuntimeContext';
import type { FilePath } from 'src/files/data/filesStore';
import { failureSummary } from 'src/core/failureSummary';

// What the files home page shows and where its rows lead; the page draws it.

export interface HomeRow {
  /**
   * A FilesMenuKey value for the fixed rows, or 'type:name' for a cloud account, such as
   * 'google:g'.
   */
  key: string;
  label: string;
  /** A picture under the site root, or an icon name. */
  image?: string;
  icon?: string;
  /**
   * Set only on cloud rows; homeRowTarget passes it on to work out the address.
   */
  cloud?: { name: string; type: string; [field: string]: unknown };
}

export interface HomeSection {
  heading: string;
  rows: HomeRow[];
}

export interface HomeGates {
  /**
   * Adds both the sync section and the Shared section.
   */
  sharing: boolean;
  common: boolean;
}

export interface CloudAccountLike {
  name: string;
  type: string;
  /**
   * An account without this field counts as unavailable.
   */
  available?: boolean;
  [field: string]: unknown;
}

/**
 * The array order is the order of the rows in the drive section.
 */
const DRIVE_ROWS: readonly [FilesMenuKey, string][] = [
  [FilesMenuKey.HOME, 'images/files-home.svg'],
  [FilesMenuKey.DOCUMENTS, 'images/files-document.svg'],
  [FilesMenuKey.PICTURES, 'images/files-picture.svg'],
  [FilesMenuKey.MOVIES, 'images/files-video.svg'],
  [FilesMenuKey.DOWNLOADS, 'images/files-download.svg'],
  [FilesMenuKey.EXTERNAL, 'images/file-external.svg'],
];

/** A cloud account the file browser opens from here. */
export function qualifiesForHome(account: CloudAccountLike, supported: readonly string[]): boolean {
  return account.type !== 'space' && !!account.available && supported.includes(account.type);
}

export function homeSections(gates: HomeGates, accounts: readonly CloudAccountLike[], supported: readonly string[], label: (key: string) => string): HomeSection[] {
  const row = (key: FilesMenuKey, picture: { image?: string; icon?: string }): HomeRow => ({ key, label: label(filesMenuLabelKey(key)), ...picture });
  const sections: HomeSection[] = [{ heading: 'files.drive', rows: DRIVE_ROWS.map(([key, image]) => row(key, { image })) }];
  if (gates.sharing) sections.push({ heading: 'files.sync', rows: [row(FilesMenuKey.MYLIBRARIES, { icon: 'sym_r_library_books' })] });
  // The data section does not depend on the gates; only its Common row does.
  const data = [row(FilesMenuKey.DATA, { icon: 'sym_r_database' }), row(FilesMenuKey.CACHE, { icon: 'sym_r_analytics' })];
  if (gates.common) data.push(row(FilesMenuKey.COMMON, { icon: 'sym_r_interests' }));
  sections.push({ heading: 'files.data', rows: data });
  // Filtered before the section is built, so a user without a qualifying account sees no empty
  // cloud heading.
  const clouds = accounts.filter((account) => qualifiesForHome(account, supported));
  if (clouds.length > 0) sections.push({ heading: 'files.cloud_drive', rows: clouds.map((account) => ({ key: `${account.type}:${account.name}`, label: account.name, cloud: account })) });
  if (gates.sharing) sections.push({ heading: 'files.Shared', rows: [row(FilesMenuKey.SHARE, { icon: 'sym_r_folder_supervised' })] });
  return sections;
}

/** The node the External and Cache rows open straight into: only when there is exactly one node and it is the master. */
export function singleMasterNode(nodes: readonly FilesNode[]): string {
  const only = nodes.length === 1 ? nodes[0] : undefined;
  // The flag may also arrive as the number 1, which the declared type does not admit, hence the
  // cast.
  return only && (only.master === true || (only.master as unknown) === 1) ? only.name : '';
}

export type HomeTap = { kind: 'browse'; address: string; driveType: DriveType | string } | { kind: 'route'; path: string; query: { name: string } };

export function homeRowTarget(row: HomeRow, nodes: readonly FilesNode[], cloudAddress: (account: HomeRow['cloud']) => string): HomeTap {
  const node = singleMasterNode(nodes);
  // Encoded because it becomes one path segment: a node named 'n 1' gives 'n%201/'. Without a
  // single master node the part is empty and the address ends at the drive's root.
  const nodePart = node ? encodeURIComponent(node) + '/' : '';
  switch (row.key) {
    case FilesMenuKey.HOME:
      return { kind: 'browse', address: '/Files/Home/', driveType: DriveType.Drive };
    case FilesMenuKey.DOCUMENTS:
    case FilesMenuKey.PICTURES:
    case FilesMenuKey.MOVIES:
    case FilesMenuKey.DOWNLOADS:
      // The key doubles as the folder name, so changing one of these enum values would change the
      // address as well.
      return { kind: 'browse', address: `/Files/Home/${row.key}/`, driveType: DriveType.Drive };
    case FilesMenuKey.EXTERNAL:
      return { kind: 'browse', address: '/Files/External/' + nodePart, driveType: DriveType.External };
    case FilesMenuKey.DATA:
      return { kind: 'browse', address: '/Data/', driveType: DriveType.Data };
    case FilesMenuKey.CACHE:
      return { kind: 'browse', address: '/Cache/' + nodePart, driveType: DriveType.Cache };
    case FilesMenuKey.COMMON:
      return { kind: 'browse', address: '/Common/', driveType: DriveType.Common };
    case FilesMenuKey.SHARE:
      return { kind: 'browse', address: '/Share/', driveType: DriveType.Share };
    case FilesMenuKey.MYLIBRARIES:
      return { kind: 'route', path: `/repo/${row.key}/`, query: { name: row.label } };
    default:
      // Cloud rows end up here, as does any key not listed above; without an account the drive
      // type is an empty string.
      return { kind: 'browse', address: cloudAddress(row.cloud), driveType: String(row.cloud?.type ?? '') };
  }
}

export function transferBadge(count: number): string {
  // Zero gives no text at all instead of a '0'.
  if (count <= 0) return '';
  return count > 99 ? '99+' : String(count);
}

export interface DestinationOpener {
  setFilePath(location: FilePath, isBack: boolean, pushHistory: boolean, origin: number, skipRouter: boolean): Promise<boolean>;
  router: Pick<Router, 'push'>;
}

/** Shows a chosen folder on the page and moves the router there; false on any failure. */
export async function openChosenDestination(destination: FilePath, opener: DestinationOpener): Promise<boolean> {
  try {
    // skipRouter is true because the push below moves the router; a false result returns before
    // that, so the route does not change for a folder that failed to load.
    if (!(await opener.setFilePath(destination, false, true, 0, true))) return false;
    const location = locationOf(destination);
    // A param of '?a=1&b=2' becomes { a: '1', b: '2' }; of a repeated name only the last value is
    // kept.
    const query = Object.fromEntries(new URLSearchParams(location.param.replace(/^\?/, '')).entries());
    // The param is blanked in the path because the same values travel in the query.
    const failure = await opener.router.push({ path: fileSourceRegistry.buildUrl({ ...location, param: '' }), query });
    // vue-router resolves with a failure object when a navigation is refused, instead of
    // rejecting, so the result must be checked as well as the catch.
    return !failure;
  } catch (error) {
    console.error('Opening the selected Files folder failed', failureSummary(error));
    return false;
  }
}

/** Opens the chosen folder, then starts the picker for images and videos there. */
export async function uploadPhotosAt(destination: FilePath, opener: DestinationOpener & { selectUploadFiles(imagesOnly: boolean): Promise<void> }): Promise<boolean> {
  if (!(await openChosenDestination(destination, opener))) return false;
  // Runs outside the try of openChosenDestination, so a rejection from the picker reaches the
  // caller.
  await opener.selectUploadFiles(true);
  return true;
}
