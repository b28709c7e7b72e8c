/*
 * Generates random trees of elements and text, writes them out as an XHTML or an HTML chapter, and
 * has keepChapterNesting trim the text to a limit of 6. The text before and the text after are
 * both parsed with DOMParser, so depth and content are judged on what a parser builds, not on the
 * markup string. A last test times one very deep HTML chapter at the default limit.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { keepChapterNesting } from './chapterBudget';

const XHTML_NS = 'http://www.w3.org/1999/xhtml';
const LIMIT = 6;

type Node = string | { tag: string; attribute: boolean; children: Node[] };

const TAGS = ['div', 'span', 'p', 'li', 'b', 'td', 'svg'];
const tree = fc.letrec<{ node: Node; nodes: Node[] }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small' },
    fc.constantFrom('a', 'b & c', '<!-- <div> -->', 'x > y'),
    fc.record({ tag: fc.constantFrom(...TAGS), attribute: fc.boolean(), children: tie('nodes') }),
  ),
  nodes: fc.array(tie('node'), { maxLength: 3 }),
}));
/** Trees deeper than the limit, down a spine of one kind of element. */
const deep = fc.record({ tag: fc.constantFrom(...TAGS), levels: fc.integer({ min: 1, max: 40 }), inner: tree.nodes });

function write(nodes: Node[], xml: boolean): string {
  return nodes
    .map((node) => {
      // A comment goes out as it stands, so the div named inside it must not be counted as an open
      // element.
      if (typeof node === 'string') return node.startsWith('<!--') ? node : node.replace(/&/g, '&amp;').replace(/>/g, '&gt;');
      // The value holds a ">", which would end the tag early for a scan that does not skip quoted
      // values.
      const attribute = node.attribute ? ' title="a > b"' : '';
      const start = node.tag === 'svg' ? `<svg xmlns="http://www.w3.org/2000/svg"${attribute}>` : `<${node.tag}${attribute}>`;
      // In XML a childless element is self-closed, a form keepXmlNesting does not count as open.
      // The pattern is tied to the end of the tag, so the ">" in the title stays.
      return node.children.length || !xml ? `${start}${write(node.children, xml)}</${node.tag}>` : start.replace(/>$/, '/>');
    })
    .join('');
}

const spine = ({ tag, levels, inner }: { tag: string; levels: number; inner: Node[] }): Node[] => {
  let nodes = inner;
  // Two levels of b around nothing give a b that holds an empty b and "after", followed by "after"
  // again, so text also stands behind the end tags.
  for (let i = 0; i < levels; i++) nodes = [{ tag, attribute: false, children: nodes }, 'after'];
  return nodes;
};

function depthOf(element: Element): number {
  let most = 0;
  for (const child of Array.from(element.children)) most = Math.max(most, 1 + depthOf(child));
  return most;
}

const chapter = (nodes: Node[], xml: boolean) =>
  xml ? `<?xml version="1.0"?><!DOCTYPE html [ <!ENTITY x ">"> ]><html xmlns="${XHTML_NS}"><head><title>t</title></head><body>${write(nodes, true)}</body></html>` : `<!doctype html><html><body>${write(nodes, false)}</body></html>`;

describe('keepChapterNesting', () => {
  it.each([
    ['XHTML', true],
    ['HTML', false],
  ] as const)('keeps an %s chapter within its nesting budget, with all of its text in order', (_name, xml) => {
    fc.assert(
      fc.property(fc.oneof(tree.nodes, deep.map(spine)), (nodes) => {
        const text = chapter(nodes, xml);
        const type = xml ? 'application/xhtml+xml' : 'text/html';
        const before = new DOMParser().parseFromString(text, type);
        const kept = keepChapterNesting(text, xml ? 'xml' : 'html', LIMIT);
        const after = new DOMParser().parseFromString(kept.text, type);
        expect(after.getElementsByTagName('parsererror')).toHaveLength(0);
        const body = after.getElementsByTagName('body')[0]!;
        // html and body count in XML, not in HTML; an empty element may stand one past the budget
        const budget = xml ? LIMIT - 2 : LIMIT;
        // In XML four elements fit under html and body. A fifth start tag is dropped, but a
        // self-closed one stays, which makes 5.
        expect(depthOf(body)).toBeLessThanOrEqual(budget + 1);
        expect(body.textContent).toBe(before.getElementsByTagName('body')[0]!.textContent);
        // (HTML nested in a drawing breaks out of it, which the scan does not follow: it may cut sooner there)
        const shallow = depthOf(before.getElementsByTagName('body')[0]!) <= budget - 1;
        // Up to 3 levels in XML, or 5 in HTML, must come back character for character.
        if (shallow && (xml || !text.includes('<svg'))) expect(kept).toEqual({ text, cut: false });
      }),
      { numRuns: 400, seed: 135 },
    );
  });

  it('cuts 50,000 nested spans of an HTML chapter in a blink, and says so', () => {
    const text = `<html><body>${'<span>'.repeat(50_000)}deep${'</span>'.repeat(50_000)}<p>after</p></body></html>`;
    const started = performance.now();
    const kept = keepChapterNesting(text, 'html');
    expect(performance.now() - started).toBeLessThan(1000);
    expect(kept.cut).toBe(true);
    const doc = new DOMParser().parseFromString(kept.text, 'text/html');
    // No limit was passed, so 512 is what the default budget leaves of the 50,000.
    expect(doc.getElementsByTagName('span')).toHaveLength(512);
    expect(doc.body.textContent).toBe('deepafter');
  });
});
