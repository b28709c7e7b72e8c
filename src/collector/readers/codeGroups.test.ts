// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { groupEnds, markupGroups, textGroups } from './codeGroups';

describe('code groups', () => {
  const text = 'a\nbb\nccc\ndddd\ne';

  it('cuts at the first line break past the size, never inside a line, and leaves no empty last group', () => {
    // With line breaks counted, the first group reaches exactly 5 after 'bb'; 'ccc' brings the
    // next to 4, too few, so it runs on through 'dddd' to 9.
    expect(groupEnds(text, 5)).toEqual([2, 4]);
    expect(textGroups(text, [2, 4])).toEqual(['a\nbb\n', 'ccc\ndddd\n', 'e']);
    expect(groupEnds('one very long line', 4)).toEqual([]);
    // The break is past the size but is the last character, so a cut there would leave an empty
    // group.
    expect(groupEnds('abcd\n', 4)).toEqual([]);
  });

  it('cuts the markup at the same breaks, each piece whole in the spans it crosses', () => {
    const html = '<span class="c">a\nb<span class="s">b\nc</span>cc\n</span>dddd\ne';
    const pieces = markupGroups(html, [2, 4]);
    // Both spans are open at break 2, so the first piece closes them and the second opens them
    // again, outer first.
    expect(pieces).toEqual(['<span class="c">a\nb<span class="s">b\n</span></span>', '<span class="c"><span class="s">c</span>cc\n</span>dddd\n', 'e']);
    const texts = pieces.map((piece) => piece.replace(/<[^>]+>/g, ''));
    expect(texts).toEqual(textGroups(text, [2, 4]));
  });
});
