/*
 * Routes a chosen search hit by its command's title: file commands hand the hit to the file layer
 * and then move the file browser, the collector command opens a web address, and any other title
 * does nothing.
 */
import type { Router } from 'vue-router';
import { openAppUrl } from 'src/apps/appUrls';
import { useAppAbilitiesStore } from 'src/identity/appAbilitiesStore';
import { getAPI } from 'src/files/data/apiFactory';
import { OriginId } from 'src/files/data/fileEnums';
import type { SearchHit } from 'src/files/data/fileSearch';
import { useFilesStore } from 'src/files/data/filesStore';
import { desktopMainMenuItems } from 'src/kit/helpers/constants';
import { useVaultMenuStore } from 'src/vault/screens/menuStore';
import { collectorHitAddress } from './collectorHitAddress';

const FILE_COMMANDS = new Set(['Files', 'Drive', 'Sync', 'Google Drive', 'Dropbox']);

/** Opens a hit where its command's title says: the file browser, or the collector. */
export async function openSearchHit(commandTitle: string, hit: SearchHit, router: Pick<Router, 'push'>): Promise<void> {
  if (FILE_COMMANDS.has(commandTitle)) {
    const driveType = hit.driveType as string | undefined;
    await getAPI(driveType, OriginId.PAGEID).transferItemBackToFiles(hit as { path: string }, router);
    // The menu entry is picked by place, so this relies on the files entry coming first.
    useVaultMenuStore().pushAstrelMenuCache(desktopMainMenuItems[0]!.identify);
    const files = useFilesStore();
    files.resetSelected(OriginId.PAGEID);
    await files.setBrowserUrl(hit.path ?? '', driveType);
    return;
  }
  if (commandTitle === 'Quenly') {
    // A refused address comes back undefined, and then nothing is opened.
    const address = collectorHitAddress(useAppAbilitiesStore().getAppDomain('quenly'), hit);
    if (address) await openAppUrl(address);
  }
}
