import { BUDGETS, BudgetExceededError } from 'src/core/budgets';

// A Word document made ready for drawing, in the Word worker. The viewer draws every element it
// is given in one go, so the package is held to budgets first: what it unpacks to, and the elements
// its parts hold. A body with more elements than the budget leaves is cut after its last whole
// paragraph or table within it; the rest of the package is drawn as it is.

export interface WordRequest {
  bytes: ArrayBuffer;
}

export interface PreparedWord {
  /** The package to draw: the file's own, or one whose body was cut. */
  bytes: ArrayBuffer;
  cut: boolean;
}

const BODY_PART = 'word/document.xml';

interface Scan {
  /** Elements opened. */
  elements: number;
  /** Where the body's children end, in order, with the elements counted up to each end. */
  childEnds: { at: number; elements: number }[];
  /** The names of the document element and its body, for the closing tags of a cut body. */
  documentName?: string;
  bodyName?: string;
}

/** The end of the markup at `from` ("<" there), quoted attribute values skipped; -1 when it never ends. */
function markupEnd(xml: string, from: number): number {
  let quote = '';
  for (let i = from + 1; i < xml.length; i++) {
    const c = xml[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '>') return i;
  }
  return -1;
}

const nameOf = (tag: string): string => /^<\/?\s*([^\s/>]+)/.exec(tag)?.[1] ?? '';
const isNamed = (name: string, local: string) => name === local || name.endsWith(':' + local);

/**
 * Counts a part's elements, stopping once past `stopAfter`; for the body part it also notes where
 * each of the body's children ends. Comments, declarations and character data are no elements.
 */
function scan(xml: string, stopAfter: number, body: boolean): Scan {
  const result: Scan = { elements: 0, childEnds: [] };
  const open: string[] = [];
  const inBody = () => open.length === 2 && open[1] === result.bodyName;
  let at = xml.indexOf('<');
  while (at >= 0 && result.elements <= stopAfter) {
    const skipTo = xml.startsWith('<!--', at) ? xml.indexOf('-->', at + 4) + 3 : xml.startsWith('<![CDATA[', at) ? xml.indexOf(']]>', at + 9) + 3 : -1;
    if (skipTo >= 0) {
      if (skipTo < 3) break;
      at = xml.indexOf('<', skipTo);
      continue;
    }
    const end = markupEnd(xml, at);
    if (end < 0) break;
    const tag = xml.slice(at, end + 1);
    if (tag.startsWith('</')) {
      open.pop();
      if (body && inBody()) result.childEnds.push({ at: end + 1, elements: result.elements });
    } else if (!tag.startsWith('<?') && !tag.startsWith('<!')) {
      result.elements++;
      const name = nameOf(tag);
      const selfClosing = tag.endsWith('/>');
      if (body && open.length === 0) result.documentName = name;
      else if (body && open.length === 1 && !result.bodyName && isNamed(name, 'body')) result.bodyName = name;
      else if (body && selfClosing && inBody()) result.childEnds.push({ at: end + 1, elements: result.elements });
      if (!selfClosing) open.push(name);
    }
    at = xml.indexOf('<', end + 1);
  }
  return result;
}

/** The body's last child when it is its section properties (page size and margins), else none. */
function finalSection(xml: string, bodyName: string): string {
  const prefix = bodyName.slice(0, bodyName.length - 'body'.length);
  const close = xml.lastIndexOf(`</${bodyName}>`);
  const start = xml.lastIndexOf(`<${prefix}sectPr`, close);
  const section = start < 0 ? '' : xml.slice(start, close).trimEnd();
  return section.endsWith(`</${prefix}sectPr>`) && section.length < 65_536 ? section : '';
}

/** The body part cut after its last whole child within `budget` elements, or as it is when it fits. */
export function cutBody(xml: string, budget: number): { xml: string; cut: boolean } {
  const found = scan(xml, budget, true);
  if (found.elements <= budget) return { xml, cut: false };
  if (!found.documentName || !found.bodyName) throw new BudgetExceededError('wordElements', budget, found.elements);
  const section = finalSection(xml, found.bodyName);
  const room = budget - scan(section, Infinity, false).elements;
  const last = [...found.childEnds].reverse().find((end) => end.elements <= room);
  // With no whole child within the budget, nothing of the body is kept but its section.
  const keep = last ? last.at : markupEnd(xml, xml.indexOf('<' + found.bodyName)) + 1;
  return { xml: xml.slice(0, keep) + section + `</${found.bodyName}></${found.documentName}>`, cut: true };
}

/** The package unpacked, its parts counted and its body cut to the element budget. */
export async function prepareWordDocument({ bytes }: WordRequest): Promise<PreparedWord> {
  const { unzipSync, zipSync, strFromU8, strToU8 } = await import('fflate');
  let unpacked = 0;
  const files = unzipSync(new Uint8Array(bytes), {
    filter: (file) => {
      unpacked += file.originalSize;
      if (unpacked > BUDGETS.wordUnpackedBytes) throw new BudgetExceededError('wordUnpackedBytes', BUDGETS.wordUnpackedBytes, unpacked);
      return true;
    },
  });
  const body = files[BODY_PART];
  if (!body) throw new Error('The package holds no Word document');
  // Every other part the viewer reads (styles, numbering, headers, notes) counts first; the body gets what is left.
  let others = 0;
  for (const [name, data] of Object.entries(files)) {
    if (name === BODY_PART || !/\.(xml|rels)$/i.test(name)) continue;
    others += scan(strFromU8(data), BUDGETS.wordElements - others, false).elements;
    if (others > BUDGETS.wordElements) throw new BudgetExceededError('wordElements', BUDGETS.wordElements, others);
  }
  const { xml, cut } = cutBody(strFromU8(body), BUDGETS.wordElements - others);
  if (!cut) return { bytes, cut: false };
  files[BODY_PART] = strToU8(xml);
  const packed = zipSync(files, { level: 0 });
  return { bytes: packed.buffer.slice(packed.byteOffset, packed.byteOffset + packed.byteLength) as ArrayBuffer, cut: true };
}
