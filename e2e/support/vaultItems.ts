import { expect, type Page } from '@playwright/test';

export interface Sketch {
  name: string;
  icon?: string;
  tags?: string[];
  fields: [name: string, type: string, value: string][];
}

/** Stores an item in the main vault through the running app's engine. */
export async function addItem(page: Page, sketch: Sketch): Promise<string> {
  return page.evaluate(async (s) => {
    interface Rec {
      toRaw(): Record<string, unknown>;
      fromRaw(raw: Record<string, unknown>): Rec;
    }
    interface EngineVault {
      id: string;
      items: { createRecord(): Rec };
    }
    const app = (globalThis as unknown as { app: { mainVault: EngineVault; addItems(items: Rec[], vault: EngineVault): Promise<void> } }).app;
    const vault = app.mainVault;
    const blank = vault.items.createRecord().toRaw();
    const raw = {
      ...blank,
      id: crypto.randomUUID(),
      name: s.name,
      tags: s.tags ?? [],
      fields: s.fields.map(([name, type, value]) => ({ kind: 'field', version: blank.version, name, type, value })),
      ...(s.icon ? { icon: s.icon } : {}),
    };
    await app.addItems([vault.items.createRecord().fromRaw(raw)], vault);
    return raw.id;
  }, sketch);
}

/** Picks a side-menu entry of the vault, opening the drawer first on a narrow screen. */
export async function chooseVaultMenu(page: Page, key: string): Promise<void> {
  const drawer = page.getByTestId('vaults-menu');
  if (!(await drawer.isVisible())) await page.getByTestId('item-list-title').click();
  await drawer.getByTestId(`menu-item-${key}`).click();
}

/** Waits until the running app's engine has opened the account's main vault. */
export async function waitForMainVault(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => !!(globalThis as unknown as { app?: { mainVault?: unknown } }).app?.mainVault), { timeout: 20_000 }).toBe(true);
}
