// A long code block is laid out in groups of lines, each a block of its own: marking up one
// group then lays out that group alone, never the whole block again. The highlighter's markup is
// cut where the text is, at the same line breaks, each piece closing the spans open at its end
// and opening them again at the start of the next.

/** About this many characters of code to a group; a group always ends at a line break. */
export const CODE_GROUP_CHARS = 16_000;

/** Where each group but the last ends, as a count of line breaks from the start. */
export function groupEnds(text: string, size = CODE_GROUP_CHARS): number[] {
  const ends: number[] = [];
  let breaks = 0;
  let groupStart = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) {
    breaks++;
    if (at + 1 - groupStart >= size && at + 1 < text.length) {
      ends.push(breaks);
      groupStart = at + 1;
    }
  }
  return ends;
}

/** The plain text cut at the groups' ends. */
export function textGroups(text: string, ends: readonly number[]): string[] {
  const out: string[] = [];
  let from = 0;
  let breaks = 0;
  let next = 0;
  for (let at = text.indexOf('\n'); at >= 0 && next < ends.length; at = text.indexOf('\n', at + 1)) {
    if (++breaks !== ends[next]) continue;
    out.push(text.slice(from, at + 1));
    from = at + 1;
    next++;
  }
  out.push(text.slice(from));
  return out;
}

/** The highlighter's markup cut at the same line breaks, each piece whole in its spans. */
export function markupGroups(html: string, ends: readonly number[]): string[] {
  const out: string[] = [];
  const open: string[] = [];
  let piece = '';
  let from = 0;
  let breaks = 0;
  let next = 0;
  const n = html.length;
  for (let i = 0; i < n && next < ends.length; i++) {
    const c = html.charCodeAt(i);
    if (c === 60 /* < */) {
      const close = html.indexOf('>', i);
      if (close < 0) break;
      const tag = html.slice(i, close + 1);
      if (tag.startsWith('</')) open.pop();
      else if (!tag.endsWith('/>')) open.push(tag);
      i = close;
    } else if (c === 10 /* \n */ && ++breaks === ends[next]) {
      piece += html.slice(from, i + 1) + open.map((tag) => `</${/^<([a-z0-9]+)/i.exec(tag)?.[1] ?? 'span'}>`).reverse().join('');
      out.push(piece);
      piece = open.join('');
      from = i + 1;
      next++;
    }
  }
  out.push(piece + html.slice(from));
  return out;
}
