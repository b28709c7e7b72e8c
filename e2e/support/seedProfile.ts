/**
 * A profile with a chosen local password and one current account, written by the client's own
 * account book modules on the app's origin (so into the same per-user storage):
 *
 *   const profile = await buildProfileSeeder();          // once, in beforeAll (the page is built by the global set-up)
 *   await profile.route(page);                            // in beforeEach
 *   const { did } = await profile.seed(page, password, mnemonic, name);
 *
 * The app is then loaded afresh with page.goto(APP_URL).
 */
import { readFileSync } from 'node:fs';
import { join, normalize } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { APP_URL } from './double';
import { harnessDir } from './harnesses';

const seedUrlOf = (appUrl: string) => `${appUrl}__seed/`;

/** The seeding page as the double serves it on the app's origin: it may talk to the double's hosts. */
export const servedSeedUrlOf = (appUrl: string) => `${appUrl}__harness/unlock-seed/index.html`;

/** The tokens of a set-up account; `more` adds further set-up accounts, the first one staying current. */
export interface SeedSetUp {
  accessToken: string;
  refreshToken?: string;
  /** The current account's vault state as the import page leaves it (a local vault account); without it there is none. */
  localVault?: boolean;
  more?: { mnemonic: string; name: string; accessToken: string; refreshToken?: string }[];
}

export interface ProfileSeeder {
  /** `appUrl` names the build's origin (the desktop route build has its own); the shipped build by default. */
  route(page: Page, appUrl?: string): Promise<void>;
  seed(page: Page, password: string, mnemonic: string, name: string, setUp?: SeedSetUp, appUrl?: string): Promise<{ did: string; bookId: string }>;
}

export async function buildProfileSeeder(): Promise<ProfileSeeder> {
  const seedDir = harnessDir('profileSeed');
  return {
    async route(page, appUrl = APP_URL) {
      await page.route(`${seedUrlOf(appUrl)}**`, (route) => {
        const path = new URL(route.request().url()).pathname.slice('/__seed/'.length);
        const file = normalize(join(seedDir, path || 'index.html'));
        if (!file.startsWith(seedDir)) return route.fulfill({ status: 404 });
        const type = file.endsWith('.js') ? 'text/javascript' : 'text/html';
        return route.fulfill({ status: 200, contentType: type, body: readFileSync(file) });
      });
    },
    async seed(page, password, mnemonic, name, setUp, appUrl = APP_URL) {
      await page.goto(seedUrlOf(appUrl));
      await page.waitForFunction(() => 'unlockSeed' in window);
      const seeded = await page.evaluate((p) => window.unlockSeed.seedAccountBook(p.password, p.mnemonic, p.name, p.setUp), { password, mnemonic, name, setUp });
      expect(seeded.did).toMatch(/^did:key:z6Mk/);
      return seeded;
    },
  };
}
