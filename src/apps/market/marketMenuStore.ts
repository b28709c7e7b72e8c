/**
 * The market's category menu: its entries, the tags of each category with the
 * selected one, the current item and the route each menu key leads to. Not the
 * vault's "menu" store: the id differs so that both can live side by side.
 */
import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import { localizedTextOr } from 'src/kit/helpers/utils';
import { isHomeCategoryKey } from './browseRules';
import type { MarketCategory } from './marketTypes';
import { useMarketSettingStore } from './marketSettingStore';
import { homeCategoryId, MarketPageKind, pickLocalized } from './marketVocabulary';

export interface MarketTagRecord {
  slug: string;
  title?: Record<string, string>;
  icon?: string;
  order?: number;
  sort?: number;
}

export interface MarketMenuEntry {
  key: string;
  label: string;
  img: string;
  sort: number;
}

export interface MarketRouteTarget {
  name: string;
  params: Record<string, string>;
}

const ALL = MarketPageKind.All;
/**
 * NaN and the infinities become undefined too, so the ?? chains below move on to the next
 * candidate and the sorts never subtract a NaN.
 */
const asNumber = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
/**
 * Only the outer shape is checked: null, arrays and primitives give undefined, while the values
 * inside the map are taken as strings unchecked.
 */
const asMap = (value: unknown): Record<string, string> | undefined => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, string>) : undefined);
const textOr = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The route a menu key leads to. */
export function routeForMenuKey(key: string): MarketRouteTarget {
  // The home keys have to be tested first, as any key that falls through to the last line is
  // treated as a category name.
  if (isHomeCategoryKey(key)) return { name: ALL, params: {} };
  if (key === MarketPageKind.Search || key === MarketPageKind.Update || key === MarketPageKind.MyAstrel) return { name: key, params: {} };
  return { name: MarketPageKind.CATEGORIES, params: { categories: key } };
}

export const useMarketMenuStore = defineStore('marketMenu', () => {
  const currentItem = ref<string>(homeCategoryId);
  const menuList = ref<MarketCategory[]>([]);
  const appCategories = ref<string[]>([]);
  const tags = ref<MarketTagRecord[]>([]);
  // This map and selectedTag share the keys made by keyOf, so a list and its selection must be
  // written under the same source and category.
  const categoryTags = ref<Record<string, string[]>>({});
  const selectedTag = ref<Record<string, string>>({});
  const leftDrawerOpen = ref(true);

  // The browse state binds its "catalogue answered" getter when it is created; it imports this store, not the reverse.
  const answeredSource = shallowRef<() => boolean>(() => false);
  const answered = () => answeredSource.value();
  const locale = () => useMarketSettingStore().locale;
  // The source is part of the key, as in 'upload::games', so equal category names of two sources
  // keep separate tags. The default is read at each call, so changing the source switches the
  // lists without clearing them.
  const keyOf = (category: string, source = useMarketSettingStore().marketSourceId) => `${source}::${category}`;

  const categoryMenu = computed<MarketMenuEntry[]>(() => {
    if (!answered()) return [];
    // An entry shows only if appCategories names it too; the All entry is exempt from that test.
    const names = new Set(appCategories.value);
    // filter and map build new arrays, so the sort leaves menuList in its own order. Entries
    // without a finite sort value get the largest safe integer and go last.
    return menuList.value
      .filter((entry) => names.has(entry.name) || entry.name === ALL)
      .map((entry) => ({ key: entry.name, label: pickLocalized(asMap(entry.title), locale(), ''), img: textOr(entry.icon), sort: asNumber(entry.sort) ?? Number.MAX_SAFE_INTEGER }))
      .sort((a, b) => a.sort - b.sort);
  });

  const homeCategory = computed(() => {
    if (!answered()) return homeCategoryId;
    const names = new Set(categoryMenu.value.map((entry) => entry.key));
    // All takes over only when the menu offers it and lacks the usual home entry. With both or
    // neither present, the usual id stays.
    return names.has(ALL) && !names.has(homeCategoryId) ? ALL : homeCategoryId;
  });

  function getCategoryName(key: string): string {
    if (!answered()) return '';
    const entry = menuList.value.find((e) => e.name === key || e._id === key);
    return entry ? pickLocalized(asMap(entry.title), locale(), '') : '';
  }

  function categoryTagMenu(category: string, forLocale?: string): MarketMenuEntry[] {
    if (!answered()) return [];
    const language = forLocale ?? locale();
    return (categoryTags.value[keyOf(category)] ?? [])
      .map((slug) => {
        // A slug without a record still yields an entry, with an empty image and a place at the
        // end.
        const record = tags.value.find((tag) => tag?.slug === slug);
        // order wins over sort, and a zero in order counts, since ?? skips only null and
        // undefined. Tags with equal numbers are then placed by slug, which keeps their order
        // stable whatever order the list came in.
        return { key: slug, label: localizedTextOr(asMap(record?.title), language, slug), img: textOr(record?.icon), sort: asNumber(record?.order) ?? asNumber(record?.sort) ?? Number.MAX_SAFE_INTEGER };
      })
      .sort((a, b) => a.sort - b.sort || a.key.localeCompare(b.key));
  }

  function selectTag(category: string, tag: string): void {
    const key = keyOf(category);
    const next = { ...selectedTag.value };
    // Choosing the selected tag again removes it, so the same call switches a tag on and off.
    if (next[key] === tag) delete next[key];
    else next[key] = tag;
    selectedTag.value = next;
  }

  function currentTag(category: string): string {
    const key = keyOf(category);
    const tag = selectedTag.value[key];
    // A selection counts only while the category's list holds it. The stored value is left alone
    // here; setCategoryTags is what removes a stale one.
    return tag && (categoryTags.value[key] ?? []).includes(tag) ? tag : '';
  }

  // The source is passed in and not read from the settings, so a list can be filed under its own
  // source even when another one is current.
  function setCategoryTags(source: string, category: string, list: string[]): void {
    const key = keyOf(category, source);
    categoryTags.value = { ...categoryTags.value, [key]: [...list] };
    const chosen = selectedTag.value[key];
    // A selection missing from the new list is dropped, so it does not come back by itself if a
    // later list holds that tag again.
    if (chosen && !list.includes(chosen)) {
      const next = { ...selectedTag.value };
      delete next[key];
      selectedTag.value = next;
    }
  }

  function hasCategory(key: string): boolean {
    // Before the catalogue has answered, even a home key gives false, so a false result then does
    // not mean the category is absent.
    return answered() && (isHomeCategoryKey(key) || menuList.value.some((e) => e.name === key || e._id === key));
  }

  function changeItemMenu(key: string): void {
    // A home key is resolved once, at the time of the call. currentItem does not follow if
    // homeCategory changes later.
    currentItem.value = isHomeCategoryKey(key) ? homeCategory.value : key;
  }

  return {
    currentItem,
    menuList,
    appCategories,
    tags,
    categoryTags,
    selectedTag,
    leftDrawerOpen,
    categoryMenu,
    homeCategory,
    getCategoryName,
    categoryTagMenu,
    selectTag,
    currentTag,
    setCategoryTags,
    hasCategory,
    isHomeCategory: isHomeCategoryKey,
    changeItemMenu,
    routeForMenuKey,
    // Unlike routeForMenuKey, this has no case for the search, update and own-apps keys, which
    // give the category route name here.
    routeNameFor: (key: string) => (isHomeCategoryKey(key) ? ALL : MarketPageKind.CATEGORIES),
    bindCatalogueAnswered: (source: () => boolean) => {
      // Because the getter sits in a ref, replacing it makes the computed menu and home category
      // run again.
      answeredSource.value = source;
    },
    setDrawerOpen: (open: boolean) => {
      leftDrawerOpen.value = open;
    },
  };
});

export type MarketMenuStore = ReturnType<typeof useMarketMenuStore>;
