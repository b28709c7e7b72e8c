/*
 * Turns short item sketches into real engine objects and puts them into a freshly reset app for
 * tests. An `ItemSketch` becomes a `VaultItem`, a list of sketches becomes a `Vault`, and three
 * such vaults are the default state of the app that `installFakeVault` returns. Change times are
 * offsets from one fixed instant, so orderings by time never depend on the clock.
 */
import { AttachmentInfo } from 'src/vault/engine/attachment';
import { vi } from 'vitest';
import { Account } from 'src/vault/engine/account';
import { resetVaultApp, type VaultApp } from 'src/vault/engine/app';
import { Field, FieldType } from 'src/vault/engine/field';
import { Vault, VaultItem, VaultItemType } from 'src/vault/engine/vault';

export interface ItemSketch {
  id: string;
  name?: string;
  type?: VaultItemType;
  icon?: string;
  tags?: string[];
  /** Minutes after the fixed start time. */
  at?: number;
  fields?: [name: string, type: FieldType | string, value: string][];
  attachments?: number;
}

export const FIXED_START = Date.UTC(2026, 0, 1, 12, 0, 0);

/** A vault item from a sketch, its change time fixed. */
export function sketchItem(s: ItemSketch): VaultItem {
  // Assigning onto a real instance keeps the class's methods and its defaults for whatever is not
  // named here. With `at: 5` the change time is 12:05 UTC; `attachments: 2` on `mail` gives
  // `mail-a0` (`file0.txt`, 1024 bytes) and `mail-a1` (`file1.txt`, 2048 bytes).
  const item = Object.assign(new VaultItem(), {
    id: s.id,
    name: s.name ?? s.id,
    type: s.type ?? VaultItemType.Default,
    tags: s.tags ?? [],
    updated: new Date(FIXED_START + (s.at ?? 0) * 60_000),
    fields: (s.fields ?? []).map(([name, type, value]) => new Field({ name, type, value })),
    attachments: Array.from({ length: s.attachments ?? 0 }, (_, i) => Object.assign(new AttachmentInfo(), { id: `${s.id}-a${i}`, name: `file${i}.txt`, size: 1024 * (i + 1) })),
  });
  // Set apart from the rest because `Object.assign` would copy an `undefined` over the item's own
  // default.
  if (s.icon !== undefined) item.icon = s.icon;
  return item;
}

/** A vault holding the sketched items in the given order, without stamping their change times. */
export function sketchVault(id: string, owner: string, items: ItemSketch[], name = id): Vault {
  const vault = Object.assign(new Vault(), { id, name, owner });
  for (const s of items) vault.items.set(s.id, sketchItem(s));
  return vault;
}

export const ME = 'acc-me';

// Three vaults in state order: the user's own, a team vault, a read-only team vault.
export function threeVaults(): Vault[] {
  // The `at` values run from 0 to 8 without a repeat across the vaults, so a sort by change time
  // has a single right answer. The empty name of `noname` survives because `??` replaces only null
  // and undefined.
  return [
    sketchVault('mine', ME, [
      { id: 'bank', at: 5, tags: ['work'], fields: [['Username', FieldType.Username, 'alice'], ['Password', FieldType.Password, 's3cret!']] },
      { id: 'mail', at: 1, tags: ['Work', 'home'], fields: [['Email Address', FieldType.Email, 'alice@example.com']], attachments: 2 },
      { id: 'code1', name: 'GitHub', type: VaultItemType.AstrelTotp, at: 2, fields: [['One-Time Password', FieldType.Totp, 'JBSWY3DPEHPK3PXP']] },
      { id: 'noname', name: '', at: 3 },
    ]),
    sketchVault('team', 'acc-other', [
      { id: 'wiki', at: 4, icon: 'authenticator', fields: [['One-Time Password', FieldType.Totp, 'GEZDGNBV']] },
      { id: 'ssh', type: VaultItemType.VerdaneSSHPassword, at: 6, fields: [['Password', FieldType.Password, 'x']] },
      { id: 'price', name: 'a.b (c)', at: 7, fields: [['Note', FieldType.Note, 'regexp a+b']] },
    ]),
    sketchVault('ro', 'acc-other', [{ id: 'shared', at: 0, tags: ['work'] }, { id: 'vc', type: VaultItemType.VC, at: 8 }]),
  ];
}


/** A fresh vault app holding the three vaults; the read-only one ("ro") takes no changes. */
export function installFakeVault(vaults: Vault[] = threeVaults()): VaultApp {
  const app = resetVaultApp();
  app.state.vaults = vaults;
  // The favourites name items of the default vaults, `bank` in `mine` and `price` in `team`; they
  // stay the same when a caller passes its own vaults.
  app.state.account = Object.assign(new Account(), { id: ME, favorites: new Set(['bank', 'price']) });
  vi.spyOn(app, 'isEditable').mockImplementation((vault) => vault.id !== 'ro');
  vi.spyOn(app, 'hasWritePermissions').mockImplementation((vault) => vault.id !== 'ro');
  return app;
}
