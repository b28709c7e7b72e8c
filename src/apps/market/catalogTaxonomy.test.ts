// @vitest-environment node
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { CatalogConfigError, commaList, convertLegacyCatalogue, normalizeDynamicBlockId, taxonomyOf, validateTaxonomy, type Taxonomy } from './catalogTaxonomy';

/**
 * The sample mixes complete and sparse entries so one conversion meets many fallbacks. The tag
 * "AI" has no sort or icon, the pages carry a JSON text, an empty text and no content, the topic
 * list has a blank part between two commas, and the two languages mark deletion once with a
 * boolean and once with the text 'true'.
 */
const LEGACY = {
  version: '17',
  tags: [
    { name: 'Productivity', sort: 2, icon: 'p.svg', title: { 'en-US': 'Productivity' } },
    { name: 'AI', title: { 'en-US': 'AI' } },
  ],
  pages: [
    { category: 'All', content: JSON.stringify([{ type: 'Recommends', id: 'Editors' }, { type: 'Topic', id: 'spring' }, { type: 'Default Topic', id: 'Newest' }]) },
    { category: 'AI', content: '' },
    { category: 'Productivity' },
  ],
  topic_lists: [{ name: 'spring', type: 'category', title: { 'en-US': 'Spring' }, content: ' garden, , tools ' }],
  topics: [
    {
      name: 'garden',
      data: {
        'en-US': { group: 'g', title: 'Garden', des: 'Grow', iconimg: 'i.png', detailimg: 'd.png', richtext: '<b>rich</b>', mobileDetailImg: 'm.png', mobileRichtext: 'mr', backgroundColor: '#fff', apps: 'files,vault', isdelete: true },
        'de-DE': { title: 'Garten', isdelete: 'true' },
      },
    },
  ],
  recommends: [{ name: 'Editors', data: { title: { 'en-US': 'Editors' } }, content: 'files, notes' }],
};

describe('convertLegacyCatalogue', () => {
  it('builds a taxonomy from the older form', () => {
    const taxonomy = convertLegacyCatalogue(LEGACY);
    // The version arrives as text and is parsed in base 10, so '17' becomes the number 17.
    expect(taxonomy.last_modify_time).toBe(17);
    expect(taxonomy.source).toEqual({ source_id: '', short_label: '', display_name: {}, icon: '', is_official: false });
    expect([taxonomy.languages, taxonomy.tags]).toEqual([[], []]);
    // Categories keep the order of the tags and are not sorted by their sort value: "Productivity"
    // with 2 stays ahead of "AI", whose missing sort becomes 0. The nav below follows the same
    // order.
    expect(taxonomy.categories).toEqual([
      { id: 'Productivity', builtin: false, sort: 2, icon: 'p.svg', title: { 'en-US': 'Productivity' }, description: {} },
      { id: 'AI', builtin: false, sort: 0, icon: '', title: { 'en-US': 'AI' }, description: {} },
    ]);
    expect(taxonomy.nav).toEqual(['Productivity', 'AI']);
    // The page "All" takes the home category id. Of the three block ids, just the dynamic one is
    // lower-cased, from "Newest" to "newest", while "Editors" keeps its capital and still equals
    // the name of the recommend entry. Empty and absent content both give a page without items.
    expect(taxonomy.pages).toEqual([
      {
        category_id: 'recommended',
        items: [
          { type: 'recommend', id: 'Editors' },
          { type: 'topic_list', id: 'spring' },
          { type: 'dynamic', id: 'newest' },
        ],
      },
      { category_id: 'AI', items: [] },
      { category_id: 'Productivity', items: [] },
    ]);
    expect(taxonomy.topic_lists).toEqual([{ name: 'spring', type: 'category', title: { 'en-US': 'Spring' }, description: {}, topics: ['garden', 'tools'] }]);
    expect(taxonomy.topics[0]!.data['en-US']).toEqual({
      group: 'g',
      title: 'Garden',
      description: 'Grow',
      icon_image: 'i.png',
      detail_image: 'd.png',
      rich_text: '<b>rich</b>',
      mobile_detail_image: 'm.png',
      mobile_rich_text: 'mr',
      background_color: '#fff',
      apps: ['files', 'vault'],
      is_deleted: true,
    });
    // The text 'true' does not count as deleted, because the conversion compares with the boolean
    // true. Fields this language leaves out come back as empty texts or lists, not as undefined.
    expect(taxonomy.topics[0]!.data['de-DE']).toMatchObject({ title: 'Garten', description: '', apps: [], is_deleted: false });
    expect(taxonomy.recommends).toEqual([{ name: 'Editors', title: { 'en-US': 'Editors' }, description: {}, apps: ['files', 'notes'] }]);
    // 'v2' has no leading digit, so parsing gives NaN and the time falls back to 0. The same call
    // shows that a catalogue without any lists still converts.
    expect(convertLegacyCatalogue({ version: 'v2' }).last_modify_time).toBe(0);
  });

  // The second message ends at its colon because the JSON parser's own wording follows, and that
  // differs between engines. The test therefore compares just the start of the message.
  it.each([
    [[{ type: 'Banner', id: 'x' }], 'a legacy page asks for the block "Banner", which this build cannot render'],
    ['[{', 'a legacy page carries content that is not a block list: '],
  ])('a page of %j fails the whole conversion', (content, message) => {
    // A text goes in as it stands, so '[{' reaches the parser broken; a list is written as JSON
    // first, as in a real page.
    const others = { pages: [{ category: 'All', content: typeof content === 'string' ? content : JSON.stringify(content) }] };
    // If the conversion does not throw, this stays undefined and the instance check below fails
    // the test.
    let failure: unknown;
    try {
      convertLegacyCatalogue(others);
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(CatalogConfigError);
    expect((failure as CatalogConfigError).message.startsWith(message)).toBe(true);
    // The conversion is not told which source the catalogue belongs to, so its errors carry no
    // source id.
    expect((failure as CatalogConfigError).sourceId).toBeUndefined();
    expect((failure as CatalogConfigError).name).toBe('CatalogConfigError');
  });

  it('reads content that is no list as empty, and splits comma lists', () => {
    // '{"a":1}' parses without error but is no list, so the page is empty. Text that does not
    // parse at all fails the conversion instead.
    expect(convertLegacyCatalogue({ pages: [{ category: 'x', content: '{"a":1}' }] }).pages[0]!.items).toEqual([]);
    expect(commaList(' a, b ,,c ')).toEqual(['a', 'b', 'c']);
    expect(commaList(undefined)).toEqual([]);
  });
});

describe('taxonomy rules', () => {
  it('takes the taxonomy, else the converted legacy form, else none', () => {
    const taxonomy = { pages: [] } as unknown as Taxonomy;
    // The identity check shows that an entry's own taxonomy wins over the legacy form and is
    // handed on without a copy.
    expect(taxonomyOf({ taxonomy, others: LEGACY })).toBe(taxonomy);
    expect(taxonomyOf({ others: LEGACY })?.nav).toEqual(['Productivity', 'AI']);
    expect(taxonomyOf({})).toBeUndefined();
  });

  it.each(['Newest', ' HOTTEST ', 'newest'])('the dynamic block %j passes', (id) => {
    expect(['newest', 'hottest']).toContain(normalizeDynamicBlockId(id, 'ctx'));
  });

  it('a dynamic item "random" fails with a message naming source, page and item', () => {
    // The valid "newest" comes first, so the failure can come from the second item alone and the
    // check has to go past the first.
    const taxonomy = { pages: [{ category_id: 'recommended', items: [{ type: 'dynamic', id: 'newest' }, { type: 'dynamic', id: 'random' }] }] };
    expect(() => validateTaxonomy(taxonomy, 'market.verdane')).toThrow(
      new CatalogConfigError('market.verdane page recommended asks for the dynamic block "random", which this build cannot render', 'market.verdane'),
    );
    // This repeats the failing call to read the source id off the caught error. The toThrow above
    // already requires that this input throws, so the check inside the catch cannot be skipped
    // unnoticed.
    try {
      validateTaxonomy(taxonomy, 'market.verdane');
    } catch (e) {
      expect((e as CatalogConfigError).sourceId).toBe('market.verdane');
    }
    // The id "random" is accepted here because the item is a recommend; ids are checked for
    // dynamic items alone.
    expect(validateTaxonomy({ pages: [{ category_id: 'x', items: [{ type: 'recommend', id: 'random' }] }] }, 's')).toBeTruthy();
  });
});

// Shallow random values keep 10,000 runs quick; the shapes above reach every branch.
const anything = () => fc.anything({ maxDepth: 2, maxKeys: 4 });
/**
 * With no required keys, a block may lack its type, its id or both. Three of the named types can
 * be converted, while "Banner" must fail.
 */
const block = fc.record(
  {
    type: fc.oneof(fc.constantFrom('Recommends', 'Topic', 'Default Topic', 'Banner'), anything()),
    id: fc.oneof(fc.string(), fc.integer(), fc.constant(undefined)),
  },
  { requiredKeys: [] },
);
/**
 * The four sources cover valid JSON of any shape, lists of plausible blocks, texts that seldom
 * parse, and values that may not be texts and so skip the parser.
 */
const content = fc.oneof(fc.json(), fc.array(block, { maxLength: 4 }).map((list) => JSON.stringify(list)), fc.string(), anything());
const legacy = fc.oneof(
  anything(),
  fc.record(
    {
      version: anything(),
      tags: fc.oneof(fc.array(fc.record({ name: anything(), sort: anything(), title: anything() }, { requiredKeys: [] })), anything()),
      pages: fc.oneof(fc.array(fc.record({ category: anything(), content }, { requiredKeys: [] }), { maxLength: 3 }), anything()),
      topic_lists: anything(),
      topics: fc.oneof(fc.array(fc.record({ name: anything(), data: fc.dictionary(fc.string(), anything()) }, { requiredKeys: [] })), anything()),
      recommends: anything(),
    },
    { requiredKeys: [] },
  ),
);
/**
 * "Hottest" passes after lower-casing and "random" is refused, so the random pages reach both
 * outcomes of the dynamic check.
 */
const taxonomy = fc.oneof(
  anything(),
  fc.record(
    {
      pages: fc.oneof(
        fc.array(
          fc.record(
            {
              category_id: anything(),
              items: fc.oneof(fc.array(fc.record({ type: fc.constantFrom('dynamic', 'recommend', 'all'), id: fc.oneof(fc.constantFrom('newest', 'Hottest', 'random'), anything()) })), anything()),
            },
            { requiredKeys: [] },
          ),
          { maxLength: 3 },
        ),
        anything(),
      ),
    },
    { requiredKeys: [] },
  ),
);

/**
 * Both a normal return and a CatalogConfigError are accepted. Something like a TypeError from
 * reading a field of null fails the expectation, and fast-check then shrinks the input to a small
 * example.
 */
function convertsOrFailsCleanly(run: () => unknown): void {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(CatalogConfigError);
  }
}

describe('catalogue properties', () => {
  it('a random legacy catalogue converts or fails with a CatalogConfigError', () => {
    // Converting and validating are chained because the conversion accepts any id for a "Default
    // Topic". An id such as "random" gets through the first step and is refused by the second.
    fc.assert(
      fc.property(legacy, (others) => convertsOrFailsCleanly(() => validateTaxonomy(convertLegacyCatalogue(others), 's'))),
      { numRuns: 10_000 },
    );
  });

  it('a random taxonomy validates or fails with a CatalogConfigError', () => {
    fc.assert(
      fc.property(taxonomy, fc.string(), (value, sourceId) => convertsOrFailsCleanly(() => validateTaxonomy(value, sourceId))),
      { numRuns: 10_000 },
    );
  });
});
