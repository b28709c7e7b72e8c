/*
 * Holds Word packages against their budgets and checks the three outcomes: passed through
 * untouched, cut after a whole child of the body, or refused. Whole packages are zipped in memory
 * and go through prepareWordDocument, while the finer cutting rules call cutBody directly with
 * small budgets. The DOM parser counts the elements, so the expected numbers do not come from the
 * scan under test.
 */
import { describe, expect, it } from 'vitest';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { BUDGETS, isBudgetExceeded } from 'src/core/budgets';
import { wordDocument } from '../../../../e2e/support/previewFixtures';
import { cutBody, prepareWordDocument } from './wordDocument';

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
/**
 * The copy's buffer holds exactly these bytes, even when the array given is a view into a larger
 * buffer.
 */
const bufferOf = (bytes: Uint8Array) => new Uint8Array(bytes).slice().buffer;
const bodyOf = (bytes: ArrayBuffer) => strFromU8(unzipSync(new Uint8Array(bytes))['word/document.xml']!);
const elementsOf = (xml: string) => new DOMParser().parseFromString(xml, 'application/xml').getElementsByTagName('*').length;
const paragraph = (text: string) => `<w:p><w:r><w:t>${text}</w:t></w:r></w:p>`;

describe('a Word document made ready to draw', () => {
  it('is drawn as it is within the budget', async () => {
    const bytes = bufferOf(wordDocument('Title', ['one', 'two']));
    expect(await prepareWordDocument({ bytes })).toEqual({ bytes, cut: false });
  });

  it('cuts an 81 KB document of 500,001 one-word paragraphs after a whole paragraph, keeping its section, and says so', async () => {
    const file = wordDocument('Title', Array.from({ length: 500_001 }, () => 'word'));
    expect(file.length).toBeLessThan(120_000);
    const started = performance.now();
    const prepared = await prepareWordDocument({ bytes: bufferOf(file) });
    expect(performance.now() - started).toBeLessThan(5000);
    expect(prepared.cut).toBe(true);
    const body = bodyOf(prepared.bytes);
    expect(elementsOf(body)).toBeLessThanOrEqual(BUDGETS.wordElements);
    // The body gets the budget less the elements of the other parts, and the cut falls on a
    // paragraph's end, so the count lands just under the budget. The lower bound catches a cut
    // that throws away too much.
    expect(elementsOf(body)).toBeGreaterThan(BUDGETS.wordElements - 10);
    expect(body.endsWith(`</w:p></w:body></w:document>`)).toBe(true);
  });

  it.each([
    ['a quoted ">" in an attribute', `<w:p w:rsidR="a>b"><w:r><w:t>x</w:t></w:r></w:p>`],
    ['comments and character data', `<!-- <w:p> --><w:p><w:r><w:t><![CDATA[<w:p>]]></w:t></w:r></w:p>`],
    ['self-closing paragraphs', `<w:p/>`],
  ])('counts elements, not markup look-alikes: %s', (_case, child) => {
    const xml = `<?xml version="1.0"?><w:document ${W}><w:body>${child.repeat(20)}<w:sectPr><w:pgSz w:w="11906"/></w:sectPr></w:body></w:document>`;
    const per = elementsOf(`<w:document ${W}>${child}</w:document>`) - 1;
    // Room for the document and body (2), the section with its page size (2) and five children.
    // With three elements a child the budget is 19 of 64: the section takes 2, and the fifth child
    // ends at exactly 17.
    const { xml: cut, cut: wasCut } = cutBody(xml, 2 + 2 + per * 5);
    expect(wasCut).toBe(true);
    expect(elementsOf(cut)).toBe(2 + per * 5 + 2);
    expect(cut).toContain('<w:sectPr><w:pgSz w:w="11906"/></w:sectPr></w:body></w:document>');
  });

  it('keeps nothing of a body whose first paragraph is past the budget but its section', () => {
    const xml = `<w:document ${W}><w:body>${paragraph('x'.repeat(5))}</w:body></w:document>`;
    // The document and body use 2 of the 3 elements and the paragraph needs 3 more, so no child
    // ends in time and the text is kept only up to the body's opening tag.
    expect(cutBody(xml, 3)).toEqual({ xml: `<w:document ${W}><w:body></w:body></w:document>`, cut: true });
  });

  it.each([
    ['a header of more elements than the budget', { 'word/header1.xml': `<w:hdr ${W}>${paragraph('h').repeat(BUDGETS.wordElements)}</w:hdr>` }],
    ['parts that unpack past their budget', { 'word/media/blank.bin': new Uint8Array(BUDGETS.wordUnpackedBytes + 1) }],
  ])('refuses %s', async (_case, extra) => {
    const files = unzipSync(new Uint8Array(wordDocument('Title', ['one'])));
    for (const [name, content] of Object.entries(extra)) files[name] = typeof content === 'string' ? strToU8(content) : content;
    // The rejection is turned into a value, so a call that resolves fails the check below instead
    // of passing unnoticed.
    const refused = await prepareWordDocument({ bytes: bufferOf(zipSync(files)) }).catch((e: unknown) => e);
    expect(isBudgetExceeded(refused)).toBe(true);
  });
});
