/*
 * Runs small XHTML chapters through defuseNamedElements and looks at the attributes left behind.
 * The cases cover names that must go, names and ids that must stay, and links that have to follow
 * a renamed id. The last case also checks that findAnchor still reaches the element by its old id.
 */
import { describe, expect, it } from 'vitest';
import { RENAMED_ID_PREFIX, defuseNamedElements, findAnchor } from './namedElements';

const XHTML_NS = 'http://www.w3.org/1999/xhtml';
/**
 * Parsed as XML, so the markup must be well formed, and without the namespace the elements would
 * not be HTML ones and doc.body would be null.
 */
const chapter = (body: string) => new DOMParser().parseFromString(`<html xmlns="${XHTML_NS}"><head><title>c</title></head><body>${body}</body></html>`, 'application/xhtml+xml');

describe('defuseNamedElements', () => {
  // The submit case rests on the form prototype, so checking names against the document alone
  // would miss it.
  it.each([
    ['<img name="createElement" src="a.png"/>', 'createElement'],
    ['<form name="getElementById"><p>f</p></form>', 'getElementById'],
    ['<img name="body" src="a.png"/>', 'body'],
    ['<iframe name="querySelector"></iframe>', 'querySelector'],
    ['<embed name="cookie" src="a.png"/>', 'cookie'],
    ['<object id="createElement" data="a.png"></object>', 'createElement'],
    ['<img name="dot" id="getElementsByTagName" src="a.png"/>', 'getElementsByTagName'],
    ['<form><img name="submit" src="a.png"/></form>', 'submit'],
  ])('%s no longer names %s', (body, name) => {
    // Chromium makes such names properties of the frame's document and form (the browser tests
    // show the reader breaking); jsdom does not, so here the names themselves are looked at.
    const doc = chapter(body);
    defuseNamedElements(doc);
    // A form's id is left out because only the ids of objects and of pictures that keep a name are
    // renamed.
    const names = Array.from(doc.body.querySelectorAll('img, form, iframe, embed, object')).flatMap((el) => [el.getAttribute('name'), el.localName === 'form' ? null : el.getAttribute('id')]);
    expect(names).not.toContain(name);
  });

  it('leaves harmless names, other elements and other ids alone', () => {
    // The div and the link carry clashing words, but their tags are not among those treated; the
    // picture and the object are, but their words are harmless.
    const doc = chapter('<img name="dot" id="cover" src="a.png"/><div id="createElement">d</div><a name="body">a</a><object id="plate" data="a.png"></object>');
    const before = doc.body.innerHTML;
    defuseNamedElements(doc);
    expect(doc.body.innerHTML).toBe(before);
  });

  it('keeps the chapter’s links and lookups of a renamed id landing on it', () => {
    const doc = chapter('<p><a href="#createElement">to the plate</a><a href="other.xhtml#createElement">elsewhere</a></p><object id="createElement" data="a.png"></object>');
    defuseNamedElements(doc);
    const object = doc.querySelector('object')!;
    expect(object.id).toBe(`${RENAMED_ID_PREFIX}createElement`);
    const [own, other] = Array.from(doc.querySelectorAll('a'));
    expect(own!.getAttribute('href')).toBe(`#${RENAMED_ID_PREFIX}createElement`);
    expect(other!.getAttribute('href')).toBe('other.xhtml#createElement');
    // No element has the old id any more, so this passes through the lookup with the prefix.
    expect(findAnchor(doc, 'createElement')).toBe(object);
  });
});
