/**
 * Seeds a running double with the demo: the signed-up account and its vault items, then the
 * drives, shares, connected cloud accounts, the cloud service's login and downloader tasks of
 * `demoContent.ts`. The downloader's clock then follows
 * the real one, so the running download moves while the demo is open.
 */
import { doubleControl } from '../e2e/support/double.ts';
import { seedSignedUpAccount, type SeededAccount } from '../e2e/support/seedAccount.ts';
import type { DemoAccount } from './demo.ts';
import { fixtureApps, fixtureAppsMarket } from '../e2e/double/appEntrances.ts';
import { attachmentDownloadTask, CLOUD_LOGIN_USER, cloudAccounts, downloaderTasks, homeFiles, LIBRARY, libraryFiles, otherDrives, shares, VAULT, type DemoFile } from './demoContent.ts';

type Control = ReturnType<typeof doubleControl>;

const HOUR = 3_600_000;
const TICK_MS = 1000;

/** Every folder above the files, changed when the newest file inside it was. */
function foldersOf(files: readonly DemoFile[]): DemoFile[] {
  const newest = new Map<string, number>();
  for (const file of files) {
    const segments = file.path.split('/').filter(Boolean);
    for (let depth = 1; depth < segments.length + (file.path.endsWith('/') ? 1 : 0); depth++) {
      const folder = `/${segments.slice(0, depth).join('/')}/`;
      newest.set(folder, Math.min(newest.get(folder) ?? Infinity, file.hoursAgo ?? 0));
    }
  }
  return [...newest].map(([path, hoursAgo]) => ({ path, hoursAgo }));
}

function entriesOf(files: readonly DemoFile[], now: number, externalType?: string) {
  return [...foldersOf(files), ...files].map((file) => ({
    path: file.path,
    modified: new Date(now - (file.hoursAgo ?? 0) * HOUR).toISOString(),
    ...(file.bytes ? { size: file.bytes.length, contentBase64: Buffer.from(file.bytes).toString('base64') } : {}),
    // only the mounts at the top of an External node carry their kind
    ...(externalType && file.path.split('/').filter(Boolean).length === 1 ? { externalType } : {}),
  }));
}

const seedTree = (control: Control, account: string, root: string, files: readonly DemoFile[], now: number, externalType?: string) =>
  control('POST', '/__double/files/seed', { account, root, entries: entriesOf(files, now, externalType), ...(root === 'drive/Home' ? { protectedHome: true } : {}) });

/** The drives, shares and downloader tasks of the account. */
/** The apps' icons where the demo's plain double serves them: its own scheme and port. */
function iconsServedAt(apps: Record<string, unknown>[], port: number): Record<string, unknown>[] {
  const moved = (icon: unknown) => (typeof icon === 'string' && icon.startsWith('https://') ? icon.replace(/^https:\/\/([^/]+)\//, `http://$1:${port}/`) : icon);
  return apps.map((app) => ({
    ...app,
    icon: moved(app.icon),
    entrances: Array.isArray(app.entrances) ? app.entrances.map((e: Record<string, unknown>) => ({ ...e, icon: moved(e.icon) })) : app.entrances,
  }));
}

export async function seedDemoPlatform(control: Control, account: string, now = Date.now(), did = '', iconPort?: number): Promise<void> {
  const home = homeFiles(now);
  await seedTree(control, account, 'drive/Home', home, now);
  await control('POST', '/__double/files/libraries', { account, libraries: [{ ...LIBRARY, last_modified: new Date(now - 10 * HOUR).toISOString() }] });
  await seedTree(control, account, `sync/${LIBRARY.repo_id}`, libraryFiles(), now);
  for (const drive of otherDrives()) await seedTree(control, account, drive.root, drive.files, now, drive.externalType);
  const shared = shares(now);
  await control('POST', '/__double/files/shares', shared);
  // each share's folder as its own root, holding what the shared folder holds
  for (const share of shared.shares) {
    const inside = home.filter((file) => file.path.startsWith(share.path)).map((file) => ({ ...file, path: '/' + file.path.slice(share.path.length) }));
    await seedTree(control, account, `share/${share.id}`, inside, now);
  }
  await control('POST', '/__double/files/cloud-accounts', { accounts: cloudAccounts(now, account, did) });
  await control('POST', '/__double/space/password-users', { users: [CLOUD_LOGIN_USER], plans: { backup: { usageSize: 3_221_225_472, totalSize: 53_687_091_200, planLevel: 2 }, traffic: { usedSize: 1_073_741_824, totalSize: 107_374_182_400 } } });
  await control('POST', '/__double/downloader/clock', { now });
  await control('POST', '/__double/downloader/tasks', { account, tasks: [...downloaderTasks(now), attachmentDownloadTask(now)] });
  // The search palette finds the Home drive's files by name (the logbook's many entries left out).
  const searchable = home.filter((file) => !file.path.startsWith('/Logbook/') && !file.path.endsWith('/'));
  await control('POST', '/__double/files/search', {
    replies: { '/api/search/init': searchable.map((file, index) => ({ id: `demo-${index}`, title: file.path.split('/').pop(), resource_uri: `drive/Home${file.path}`, meta: { id: `demo-${index}` } })) },
    byKeyword: ['/api/search/init'],
  });
  // every kind of app entrance on the apps tab
  await control('POST', '/__double/identity/apps', { account, apps: iconPort ? iconsServedAt(fixtureApps(account), iconPort) : fixtureApps(account) });
  // their market records, so the apps tab's sheet can stop, resume and uninstall them
  await control('POST', '/__double/market/fixture', { account, fixture: fixtureAppsMarket(account) });
  // the web desktop's bookmarks: one with an icon of its own and one that shows its letter
  await control('POST', '/__double/desktop', {
    account,
    bookmarks: [
      { id: 'bm-1', name: 'Verdane docs', url: 'https://docs.verdane.test/', icon: '', openMode: 'window' },
      { id: 'bm-2', name: 'news', url: 'https://news.example.test/', icon: '', openMode: 'default' },
    ],
    version: 1,
  });
}

/** Moves the downloader's clock with the real one until stopped. */
export function runDownloaderClock(control: Control): () => void {
  const timer = setInterval(() => {
    control('POST', '/__double/downloader/advance', { ms: TICK_MS }).catch(() => clearInterval(timer));
  }, TICK_MS);
  timer.unref();
  return () => clearInterval(timer);
}

/** The whole demo on a double started with --plain on this port. */
export async function seedDemo(account: DemoAccount, port: number): Promise<SeededAccount> {
  // a platform that runs phone apps: the apps tab shows from 1.12.8 on
  const seeded = await seedSignedUpAccount({ mnemonic: account.mnemonic, name: account.name, password: account.platformPassword, osVersion: '1.12.8', port, scheme: 'http:', vault: VAULT });
  await seedDemoPlatform(doubleControl(port, 'http:'), account.name, Date.now(), seeded.did, port);
  return seeded;
}
