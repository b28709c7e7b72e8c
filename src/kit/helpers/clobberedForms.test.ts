/*
 * Checks that sanitising a page keeps its text even when form fields carry the names of DOM
 * members. A property test builds random pages from paragraphs, forms and fields tied to forms
 * from outside, then compares the paragraphs left after sanitising with those written. A table of
 * small pages checks the decision itself, whether a given form counts as clobbered.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import createDOMPurify from 'dompurify';
import { clobberForms } from 'src/test-support/clobberForms';
import { isClobberedForm, keepClobberedFormContent } from './clobberedForms';

/**
 * Names a form already has as properties, so a field using one hides it; those in `PLAIN` hide
 * nothing.
 */
const MEMBER = ['nodeName', 'removeChild', 'attributes', 'getAttribute', 'localName', 'childNodes', 'textContent', 'namespaceURI'];
const PLAIN = ['q', 'email', 'first'];

type Block = { kind: 'text' } | { kind: 'form'; inner: Array<{ kind: 'text' } | { kind: 'field'; name: string }> } | { kind: 'tied'; form: number; name: string; as: 'name' | 'id' };

const name = fc.constantFrom(...MEMBER, ...PLAIN);
const block: fc.Arbitrary<Block> = fc.oneof(
  fc.constant({ kind: 'text' as const }),
  fc.record({ kind: fc.constant('form' as const), inner: fc.array(fc.oneof(fc.constant({ kind: 'text' as const }), fc.record({ kind: fc.constant('field' as const), name })), { maxLength: 4 }) }),
  fc.record({ kind: fc.constant('tied' as const), form: fc.nat(3), name, as: fc.constantFrom('name' as const, 'id' as const) }),
);

/** The body's markup and its texts in order. */
function write(blocks: Block[]): { html: string; texts: string[] } {
  const texts: string[] = [];
  const text = () => {
    // The running number makes each text unique, so a lost, doubled or moved paragraph shows up in
    // the comparison.
    const t = `t${String(texts.length)}`;
    texts.push(t);
    return `<p>${t}</p>`;
  };
  let forms = 0;
  const html = blocks
    .map((b) => {
      if (b.kind === 'text') return text();
      // The number is drawn from 0 to 3 whatever forms exist, so the field may name an earlier
      // form, a later one or none.
      if (b.kind === 'tied') return `<input form="f${String(b.form)}" ${b.as}="${b.name}">`;
      const inner = b.inner.map((i) => (i.kind === 'text' ? text() : `<input name="${i.name}">`)).join('');
      // Forms are numbered from f0 in document order, which is what lets a tied field meet one.
      return `<form id="f${String(forms++)}">${inner}</form>`;
    })
    .join('');
  return { html, texts };
}

describe('keepClobberedFormContent', () => {
  it('keeps every text of a page whatever its fields are named, inside the form or tied to it from outside', () => {
    // A separate purifier, so the hook added next stays off the library's shared one.
    const purifier = createDOMPurify(window);
    keepClobberedFormContent(purifier);
    fc.assert(
      fc.property(fc.array(block, { maxLength: 8 }), (blocks) => {
        const { html, texts } = write(blocks);
        const doc = document.implementation.createHTMLDocument('');
        doc.body.innerHTML = html;
        clobberForms(doc, MEMBER);
        // Works on the prepared nodes themselves; sanitising a string would parse new ones.
        purifier.sanitize(doc.body, { IN_PLACE: true });
        expect(Array.from(doc.body.querySelectorAll('p'), (p) => p.textContent)).toEqual(texts);
      }),
      { numRuns: 300, seed: 135 },
    );
  });

  it.each([
    ['a field inside named after a member', '<form id="f"><input name="removeChild"></form>', true],
    ['a field tied by its form attribute', '<form id="f"><p>x</p></form><input form="f" name="nodeName">', true],
    ['a field tied by id', '<form id="f"></form><select form="f" id="attributes"></select>', true],
    ['a field tied to another form', '<form id="f"></form><form id="g"></form><input form="g" name="nodeName">', false],
    ['ordinary names', '<form id="f"><input name="email"></form><input form="f" name="q">', false],
  ])('%s: taken apart %s', (_name, html, expected) => {
    const doc = document.implementation.createHTMLDocument('');
    doc.body.innerHTML = html;
    clobberForms(doc, MEMBER);
    // Only the form `f` is judged, so a badly named field tied to `g` leaves the answer false.
    expect(isClobberedForm(doc.getElementById('f')!)).toBe(expected);
  });
});
