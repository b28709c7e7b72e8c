/* eslint-disable vue/one-component-per-file -- the bare list is built beside the real cards, on one page */
// The market's category page load and its cards, in the browser: a page of 2,000 apps from the
// service's answer text until it is published, saved and its summaries stored, beside a parse, a
// clone and one database put; 2,000 cards with their install buttons beside a bare list; one
// status change among them, of a card scrolled into view.
import { createApp, defineComponent, h, nextTick } from 'vue';
import { Dialog, Notify, Quasar } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import axios from 'axios';
import Dexie from 'dexie';
import 'quasar/dist/quasar.css';
import { i18n } from 'src/i18n/translator';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { useAppStore } from 'src/apps/market/appStore';
import { defaultAppStatus } from 'src/apps/market/appStatusGuard';
import { rowEvaluations } from 'src/apps/market/installButtonRows';
import { useMarketCenterStore } from 'src/apps/market/marketCenterStore';
import { getMarketDB } from 'src/apps/market/marketDB';
import { useMarketSettingStore } from 'src/apps/market/marketSettingStore';
import { usePreCheckStore } from 'src/apps/market/preCheck';
import RecommendAppCard from 'src/apps/market/RecommendAppCard.vue';

const SOURCE = 'market.verdane';
const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
// The next frame drawn: its animation callbacks run before the style, layout and paint of that
// frame, so the task queued from them runs once the frame is done.
const drawn = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
// Each list starts in a task of its own, outside any frame's callbacks, or one of them would be
// timed with the frame already begun and the other with a frame still to come.
const freshTask = () => new Promise<void>((done) => setTimeout(done, 0));

function pageOf(count: number) {
  const apps = Array.from({ length: count }, (_, i) => ({
    app_id: `id${i}`,
    app_name: `app${i}`,
    app_icon: '',
    app_title: { 'en-US': `App number ${i}` },
    app_description: { 'en-US': `What app ${i} does, in one line` },
    app_version: '1.0.0',
    categories: ['All'],
    tags: [`tag${i % 20}`],
  }));
  return { source_id: SOURCE, category: 'All', blocks: [{ type: 'All', name: 'All', title: {}, description: '', content: apps, ids: [] }] };
}

async function benchMarketCards(count: number) {
  await Dexie.delete('Market');
  const text = JSON.stringify({ code: 0, message: '', data: { code: 200, message: 'success', data: pageOf(count) } });
  installGlobalHttpClient(axios);
  axios.defaults.adapter = async (config) => ({ data: JSON.parse(text), status: 200, statusText: 'OK', headers: {}, config });

  // Floor: parse, one clone, one put.
  const floorDb = new Dexie('MarketFloor');
  floorDb.version(1).stores({ pages: '[scope+category]' });
  await floorDb.open();
  const f0 = performance.now();
  const parsed = JSON.parse(text) as { data: { data: unknown } };
  const copy = structuredClone(parsed.data.data);
  await floorDb.table('pages').put({ scope: 's', category: 'All', response: copy });
  const loadFloorMs = performance.now() - f0;
  floorDb.close();

  const pinia = createPinia();
  setActivePinia(pinia);
  const settings = useMarketSettingStore();
  settings.initialized = true;
  settings.marketSourceId = SOURCE;
  const preCheck = usePreCheckStore();
  preCheck.initialized = true;
  preCheck.systemResource = { nodes: ['amd64'] };
  const center = useMarketCenterStore();
  const store = useAppStore();
  await getMarketDB().open();
  const l0 = performance.now();
  await center.loadMarketPage('All');
  const loadMs = performance.now() - l0;
  const ctx = center.currentBrowseContext!;
  const saved = !!(await getMarketDB().getMarketPageRecord([ctx.scope, ctx.filterSignature, 'All']));
  const stored = [...store.appSimpleInfoMap.keys()].length;
  const published = center.currentMarketPage('All')[0]?.content.length ?? 0;

  for (let i = 0; i < count; i++) store.setAppStatus(`${SOURCE}_app${i}`, defaultAppStatus(`app${i}`));

  // Bare list: a box, two texts and a plain button per row.
  const floorHost = document.getElementById('floor')!;
  await drawn();
  await freshTask();
  const b0 = performance.now();
  const Bare = defineComponent({
    render: () =>
      h(
        'div',
        Array.from({ length: count }, (_, i) =>
          h('div', { class: 'row items-center', style: 'height: 72px' }, [h('div', { style: 'width: 56px; height: 56px; background: #eee' }), h('div', [h('div', `App number ${i}`), h('div', `What app ${i} does, in one line`)]), h('button', 'Get')]),
        ),
      ),
  });
  const bare = createApp(Bare);
  bare.mount(floorHost);
  await drawn();
  const bareMs = performance.now() - b0;
  bare.unmount();
  await drawn();
  await freshTask();

  const names = Array.from({ length: count }, (_, i) => `app${i}`);
  const c0 = performance.now();
  const cards = createApp(defineComponent({ render: () => h('div', names.map((name) => h(RecommendAppCard, { key: name, appName: name, sourceId: SOURCE }))) }));
  cards.use(Quasar, { plugins: { Dialog, Notify } });
  cards.use(i18n);
  cards.use(pinia);
  cards.mount('#q-app');
  await drawn();
  const cardsMs = performance.now() - c0;
  const shown = document.querySelectorAll('[data-test="recommend-app-card"]').length;
  const buttons = document.querySelectorAll('[data-test="install-button"]').length;
  // Every card on screen shows its real button in that first frame.
  const onScreen = [...document.querySelectorAll('[data-test="recommend-app-card"]')].filter((el) => {
    const rect = el.getBoundingClientRect();
    return rect.bottom > 0 && rect.top < window.innerHeight;
  });
  const onScreenButtons = onScreen.filter((el) => el.querySelector('[data-test="install-button"]')).length === onScreen.length;

  // The status change is one of a card in view: scrolled to, its button drawn.
  const target = `app${Math.floor(count / 2)}`;
  document.querySelector(`[data-app="${target}"]`)!.scrollIntoView({ block: 'center' });
  for (let i = 0; i < 30 && !document.querySelector(`[data-app="${target}"] [data-test="install-button-label"]`); i++) await drawn();
  await nextTick();
  await freshTask();
  rowEvaluations.count = 0;
  const s0 = performance.now();
  store.appStatusMap.get(`${SOURCE}_${target}`)!.status.state = 'installing';
  await frame();
  const changeMs = performance.now() - s0;
  const label = document.querySelector(`[data-app="${target}"] [data-test="install-button-label"]`)?.textContent?.trim() ?? '';
  const evaluations = rowEvaluations.count;
  cards.unmount();
  return { loadMs, loadFloorMs, saved, stored, published, cardsMs, bareMs, shown, buttons, onScreenButtons, changeMs, label, evaluations };
}

declare global {
  interface Window {
    marketCardsBench: typeof benchMarketCards;
  }
}
window.marketCardsBench = benchMarketCards;
