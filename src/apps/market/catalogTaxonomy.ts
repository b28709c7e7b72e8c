/**
 * The catalogue taxonomy that describes a source's pages: its validation, and
 * the conversion of the older catalogue form (`others`) into it. Topic texts
 * (`rich_text` and the others) stay plain texts here; a screen that shows one
 * as markup sanitises it first.
 */
import { homeCategoryId, PageItemType, type LocalizedText } from './marketVocabulary';

/**
 * Raised for a catalogue that cannot be used as sent. The source id is set when the caller knows
 * it; errors from the legacy conversion leave it undefined.
 */
export class CatalogConfigError extends Error {
  readonly sourceId: string | undefined;

  constructor(message: string, sourceId?: string) {
    super(message);
    // Without this the name would be the inherited "Error", and a printed error would not show
    // which kind it is.
    this.name = 'CatalogConfigError';
    this.sourceId = sourceId;
  }
}

export interface TaxonomySource {
  source_id: string;
  short_label: string;
  display_name: LocalizedText;
  icon: string;
  is_official: boolean;
}

export interface TaxonomyCategory {
  id: string;
  builtin: boolean;
  sort: number;
  icon: string;
  title: LocalizedText;
  description: LocalizedText;
}

export interface TaxonomyPageItem {
  /**
   * A plain string and not a closed set, because a taxonomy sent by the service passes through
   * without a check of its item types.
   */
  type: string;
  id: string;
}

export interface TaxonomyPage {
  category_id: string;
  items: TaxonomyPageItem[];
}

export interface TaxonomyTopicList {
  name: string;
  type: string;
  title: LocalizedText;
  description: LocalizedText;
  topics: string[];
}

export interface TopicBlock {
  group: string;
  title: string;
  description: string;
  icon_image: string;
  detail_image: string;
  mobile_detail_image: string;
  rich_text: string;
  mobile_rich_text: string;
  background_color: string;
  apps: string[];
  is_deleted: boolean;
  /**
   * Optional because the legacy conversion does not set it.
   */
  topicId?: string;
}

export interface TaxonomyTopic {
  name: string;
  /**
   * Keyed by language tag, for example 'en-US'.
   */
  data: Record<string, TopicBlock>;
}

export interface TaxonomyRecommend {
  name: string;
  title: LocalizedText;
  description: LocalizedText;
  apps: string[];
}

export interface Taxonomy {
  last_modify_time: number;
  source: TaxonomySource;
  languages: string[];
  categories: TaxonomyCategory[];
  /**
   * Category ids in display order. For a converted catalogue this is the id of each category in
   * the order of the tags.
   */
  nav: string[];
  tags: unknown[];
  pages: TaxonomyPage[];
  topic_lists: TaxonomyTopicList[];
  topics: TaxonomyTopic[];
  recommends: TaxonomyRecommend[];
}

/** A catalogue entry of one source as the market service sends it. */
export interface CatalogueEntry {
  /**
   * taxonomyOf treats null like an absent member and then looks at the legacy form.
   */
  taxonomy?: Taxonomy | null;
  others?: unknown;
}

type Loose = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out separately.
 */
const isRecord = (value: unknown): value is Loose => !!value && typeof value === 'object' && !Array.isArray(value);
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * Entries that are not objects are dropped without an error: a list of one object, 'junk' and null
 * yields one record.
 */
const recordsOf = (value: unknown): Loose[] => listOf(value).filter(isRecord);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Checks just that the value is an object. The texts inside it are not looked at, so the cast is a
 * promise about the sender's data.
 */
const mapOf = (value: unknown): LocalizedText => (isRecord(value) ? (value as LocalizedText) : {});

/** A value as text for a message or an id; an object that cannot be written gives "". */
function shown(value: unknown): string {
  // A symbol put straight into a template string would throw, so callers get a finished text from
  // here. Undefined becomes "undefined" and 7 becomes "7".
  if (value === null || typeof value !== 'object') return typeof value === 'symbol' ? value.toString() : String(value);
  try {
    // An object whose toJSON returns undefined makes stringify return undefined, hence the
    // fallback.
    return JSON.stringify(value) ?? '';
  } catch {
    // Cycles and nested BigInts make stringify throw. Most callers are building an error message,
    // and a TypeError from here would replace the CatalogConfigError they are about to raise.
    return '';
  }
}

/** A comma list: parts trimmed, empty parts dropped. */
export function commaList(value: unknown): string[] {
  return typeof value === 'string'
    ? value
        .split(',')
        .map((part) => part.trim())
        .filter(Boolean)
    : [];
}

/** The taxonomy of a catalogue entry: its own, else its converted legacy form, else none. */
export function taxonomyOf(entry: CatalogueEntry | null | undefined): Taxonomy | undefined {
  if (!entry) return undefined;
  // Returned as sent and not validated; validateTaxonomy is a separate step for the caller. The
  // legacy branch below can throw, this one cannot.
  if (entry.taxonomy !== undefined && entry.taxonomy !== null) return entry.taxonomy;
  if (entry.others !== undefined && entry.others !== null) return convertLegacyCatalogue(entry.others);
  return undefined;
}

/** "newest" or "hottest", in any case; any other id cannot be rendered. */
export function normalizeDynamicBlockId(id: unknown, context: string, sourceId?: string): 'newest' | 'hottest' {
  // An id that is not a text becomes "" and so matches neither name. The message below still shows
  // the original value.
  const normalized = typeof id === 'string' ? id.trim().toLowerCase() : '';
  if (normalized === 'newest' || normalized === 'hottest') return normalized;
  throw new CatalogConfigError(`${context} asks for the dynamic block "${shown(id)}", which this build cannot render`, sourceId);
}

/** Checks every dynamic item of every page; the first bad one fails. */
export function validateTaxonomy(taxonomy: unknown, sourceId: string): Taxonomy {
  if (!isRecord(taxonomy)) throw new CatalogConfigError(`source ${sourceId} sends a catalogue that is not a taxonomy`, sourceId);
  // A missing or malformed pages member counts as no pages, so an empty object passes.
  for (const page of recordsOf(taxonomy.pages)) {
    for (const item of recordsOf(page.items)) {
      // The normalized id is dropped here: " HOTTEST " passes, but the item keeps that spelling.
      // Code that compares the id has to normalize it again.
      if (item.type === PageItemType.DYNAMIC) normalizeDynamicBlockId(item.id, `${sourceId} page ${shown(page.category_id)}`, sourceId);
    }
  }
  // The cast rests on the dynamic check alone. Other members may be absent or of another type.
  return taxonomy as unknown as Taxonomy;
}

const LEGACY_BLOCK_TYPES: Readonly<Record<string, string>> = {
  Recommends: PageItemType.RECOMMEND,
  Topic: PageItemType.TOPIC_LIST,
  'Default Topic': PageItemType.DYNAMIC,
};

function legacyPageItems(content: unknown): TaxonomyPageItem[] {
  let blocks: unknown = content;
  if (typeof content === 'string') {
    // A blank text means a page without blocks. It must return before the parser, which throws on
    // empty input.
    if (content.trim() === '') return [];
    try {
      blocks = JSON.parse(content);
    } catch (e) {
      throw new CatalogConfigError('a legacy page carries content that is not a block list: ' + (e instanceof Error ? e.message : String(e)));
    }
  }
  // A block that cannot be mapped throws out of the whole conversion instead of being skipped.
  // Content that is no list, such as a parsed object or undefined, gives no items.
  return listOf(blocks).map((block) => {
    const type = isRecord(block) ? block.type : undefined;
    // The own-property test matters because the table is a plain object: a block of type
    // "toString" would otherwise find the inherited function and count as mapped.
    const mapped = typeof type === 'string' && Object.hasOwn(LEGACY_BLOCK_TYPES, type) ? LEGACY_BLOCK_TYPES[type]! : undefined;
    if (!mapped) throw new CatalogConfigError(`a legacy page asks for the block "${shown(type)}", which this build cannot render`);
    // A mapped type is found just for a record, so the cast holds after the check above.
    const rawId = (block as Loose).id;
    const id = rawId === undefined || rawId === null ? '' : shown(rawId);
    // A dynamic id is lower-cased but neither trimmed nor checked here; validateTaxonomy refuses a
    // wrong or empty one. Other ids keep their case because they refer to entries by name.
    return { type: mapped, id: mapped === PageItemType.DYNAMIC ? id.toLowerCase() : id };
  });
}

/**
 * Renames the fields of one language's block. A field that is not a text becomes "", and deletion
 * needs the boolean true, so the text 'true' leaves the topic visible.
 */
function legacyTopicBlock(block: Loose): TopicBlock {
  return {
    group: text(block.group),
    title: text(block.title),
    description: text(block.des),
    icon_image: text(block.iconimg),
    detail_image: text(block.detailimg),
    rich_text: text(block.richtext),
    mobile_detail_image: text(block.mobileDetailImg),
    mobile_rich_text: text(block.mobileRichtext),
    background_color: text(block.backgroundColor),
    apps: commaList(block.apps),
    is_deleted: block.isdelete === true,
  };
}

/** Builds a taxonomy from the older catalogue form. */
export function convertLegacyCatalogue(others: unknown): Taxonomy {
  if (!isRecord(others)) throw new CatalogConfigError('a legacy catalogue that is not an object');
  // parseInt reads leading digits: '17' gives 17, '12.9' gives 12 and 'v2' gives NaN. NaN also
  // stands for a version of any other type and ends as a last_modify_time of 0.
  const version = typeof others.version === 'string' || typeof others.version === 'number' ? Number.parseInt(String(others.version), 10) : Number.NaN;
  // Built ahead of the result because both categories and nav are taken from it, which keeps their
  // ids and order equal.
  const categories = recordsOf(others.tags).map(
    (tag): TaxonomyCategory => ({
      id: text(tag.name),
      builtin: false,
      sort: typeof tag.sort === 'number' ? tag.sort : 0,
      icon: text(tag.icon),
      title: mapOf(tag.title),
      description: {},
    }),
  );
  return {
    last_modify_time: Number.isFinite(version) ? version : 0,
    source: { source_id: '', short_label: '', display_name: {}, icon: '', is_official: false },
    languages: [],
    tags: [],
    categories,
    nav: categories.map((c) => c.id),
    pages: recordsOf(others.pages).map((page) => {
      const category = text(page.category);
      return { category_id: category === 'All' ? homeCategoryId : category, items: legacyPageItems(page.content) };
    }),
    topic_lists: recordsOf(others.topic_lists).map((list) => ({
      name: text(list.name),
      type: text(list.type),
      title: mapOf(list.title),
      description: {},
      topics: commaList(list.content),
    })),
    topics: recordsOf(others.topics).map((topic) => {
      const data: Record<string, TopicBlock> = {};
      if (isRecord(topic.data)) {
        // A language whose block is not an object is left out, so a reader may find fewer
        // languages than were sent.
        for (const [language, block] of Object.entries(topic.data)) if (isRecord(block)) data[language] = legacyTopicBlock(block);
      }
      return { name: text(topic.name), data };
    }),
    recommends: recordsOf(others.recommends).map((recommend) => ({
      name: text(recommend.name),
      title: isRecord(recommend.data) ? mapOf(recommend.data.title) : {},
      description: {},
      apps: commaList(recommend.content),
    })),
  };
}
