import type { Page } from '@playwright/test';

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
