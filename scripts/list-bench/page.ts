// The vault item list over 5,000 items in three vaults, measured inside Chromium beside its floors:
// a plain loop that searches and sorts the same items, and the row list given rows already built.
/* eslint-disable vue/one-component-per-file -- each measurement mounts a small host of its own */
import { createApp, defineComponent, h, nextTick, type App, type Component } from 'vue';
import { Dialog, Notify, Quasar } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import 'quasar/dist/quasar.css';
import '@quasar/extras/material-symbols-rounded/material-symbols-rounded.css';
import { i18n } from 'src/i18n/translator';
import AstrelSelectAll from 'src/kit/controls/AstrelSelectAll.vue';
import { Account } from 'src/vault/engine/account';
import { resetVaultApp } from 'src/vault/engine/app';
import { Field, FieldType } from 'src/vault/engine/field';
import { Vault, VaultItem } from 'src/vault/engine/vault';
import ItemCard from 'src/vault/screens/ItemCard.vue';
import ItemCardAuth from 'src/vault/screens/ItemCardAuth.vue';
import ItemList from 'src/vault/screens/ItemList.vue';
import { buildItemList, REBUILD_QUIET_MS, SEARCH_QUIET_MS, usesAuthCard, type ItemListRow } from 'src/vault/screens/itemList';
import { useVaultMenuStore } from 'src/vault/screens/menuStore';

const ME = 'acc-bench';
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function fill(items: number) {
  const vaults = ['Personal', 'Team', 'Shared'].map((name, v) => Object.assign(new Vault(), { id: `v${v}`, name, owner: v === 0 ? ME : 'other' }));
  const start = Date.UTC(2026, 0, 1);
  for (let i = 0; i < items; i++) {
    const item = Object.assign(new VaultItem(), {
      id: `item-${i}`,
      name: `Login ${i}`,
      tags: i % 7 === 0 ? ['work'] : [],
      updated: new Date(start + ((i * 7919) % items) * 1000),
      fields: [
        new Field({ name: 'Username', type: FieldType.Username, value: `user${i}` }),
        new Field({ name: 'Password', type: FieldType.Password, value: `password-${i}` }),
        new Field({ name: 'Note', type: FieldType.Note, value: `marker-${i % 10}` }),
      ],
    });
    vaults[i % 3]!.items.set(item.id, item);
  }
  const app = resetVaultApp();
  app.state.vaults = vaults;
  app.state.account = Object.assign(new Account(), { id: ME });
  return app;
}

function mountApp(component: Component): { app: App; root: unknown } {
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] });
  const app = createApp(component).use(Quasar, { plugins: { Dialog, Notify } }).use(i18n).use(pinia).use(router);
  const root = app.mount('#q-app');
  return { app, root };
}

async function untilCards(): Promise<number> {
  while (!document.querySelector('[data-test="item-card"]')) await frame();
  return frame();
}

export async function benchList(items: number, search: string) {
  const app = fill(items);

  // filter: one rebuild with the search text set, to the rows in the row list
  let list: { rebuild(): void } | null = null;
  const Host = defineComponent({ setup: () => () => h(ItemList, { ref: (c: unknown) => (list = c as { rebuild(): void }) }) });
  let mounted = mountApp(Host);
  useVaultMenuStore().currentItem = 'All Vaults';
  await sleep(REBUILD_QUIET_MS + 50);
  (document.querySelector('[data-test="item-list-search-open"]') as HTMLElement).click();
  await nextTick();
  const input = document.querySelector('input[data-test="item-list-search-input"]') as HTMLInputElement;
  input.value = search;
  input.dispatchEvent(new Event('input'));
  await sleep(SEARCH_QUIET_MS + REBUILD_QUIET_MS + 100);
  const t0 = performance.now();
  list!.rebuild();
  await nextTick();
  const filterMs = performance.now() - t0;
  const shown = document.querySelectorAll('[data-test="item-card"]').length;
  mounted.app.unmount();

  // its floor: the same items as plain objects, joined, lower-cased, tested, then sorted once
  const plain = app.state.vaults.flatMap((vault) =>
    [...vault.items].map((item) => ({ name: item.name, tags: [...item.tags], fields: item.fields.map((f) => ({ name: f.name, value: f.value })), updated: item.updated.getTime() })),
  );
  const f0 = performance.now();
  const needle = search.toLowerCase();
  const kept = [];
  for (const item of plain) {
    const text = [item.name, ...item.tags, ...item.fields.map((f) => f.name), ...item.fields.map((f) => f.value)].join(' ').toLowerCase();
    if (text.includes(needle)) kept.push(item);
  }
  kept.sort((a, b) => a.updated - b.updated);
  const filterFloorMs = performance.now() - f0;

  // first paint: the list mounted on "All Vaults", to its first frame with cards, less the quiet period
  mounted = mountApp(defineComponent({ setup: () => () => h(ItemList) }));
  const p0 = performance.now();
  useVaultMenuStore().currentItem = 'All Vaults';
  const paintMs = (await untilCards()) - p0 - REBUILD_QUIET_MS;
  const cards = document.querySelectorAll('[data-test="item-card"]').length;
  mounted.app.unmount();

  // its floor: the row list given the same rows, already built, rendering the same cards
  const built = buildItemList(
    { vaults: app.state.vaults, lastUsed: new Map(), recentLimit: 7, favorites: new Set(), accountId: ME, isEditable: () => true },
    { currentItem: 'All Vaults', vaultId: '', search: '', now: Date.now() },
  );
  const Floor = defineComponent({
    setup: () => () =>
      h('div', { style: 'height: 744px' }, [
        h(
          // the row list is generic over its rows; the host hands it plain props
          AstrelSelectAll as unknown as Component,
          { items: built.rows, lockEvent: false, itemKey: (row: ItemListRow) => row.id },
          {
            default: ({ file }: { file: ItemListRow }) => {
              const entry = built.entries.get(file.id)!;
              return h(usesAuthCard(entry.item) ? ItemCardAuth : ItemCard, { vaultItem: entry, selectIds: null });
            },
          },
        ),
      ]),
  });
  const q0 = performance.now();
  mounted = mountApp(Floor);
  const paintFloorMs = (await untilCards()) - q0;
  mounted.app.unmount();

  return { filterMs, filterFloorMs, shown, paintMs, paintFloorMs, cards, matched: kept.length };
}

(window as unknown as { listBench: typeof benchList }).listBench = benchList;
