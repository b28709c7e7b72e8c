// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { gzipSync, strToU8 } from 'fflate';
import { encode as packMessagePack } from '@msgpack/msgpack';
import { compress as compressJson } from 'compress-json';
import { base64Encode, stringToBase64 } from 'src/vault/engine/encoding';
import { decodeQrPayload, qrShortKeys, relaxedToJson } from './qrPayload';
import { QR_BUDGET, checkCompressedBudget, gunzipCapped } from './qrBudget';
import { BOMB_REQUEST, gzipBase64 as gzip, listKey, nestedRequest, towerRequest } from 'src/test-support/qrPayloads';

/**
 * The same record under long and short keys. The value "x:y" holds a colon to show that quoted
 * text is not taken for a key, while "name" and "k" have no short form and must stay as they are.
 */
const request = { id: 'r1', sign: { callback_url: 'https://desk.alice.verdane.test/cb', sign_body: { name: 'x:y', k: 2 } } };
const short = { i: 'r1', s: { c: 'https://desk.alice.verdane.test/cb', sb: { name: 'x:y', k: 2 } } };

const msgpack = (value: unknown) => base64Encode(packMessagePack(value), false);

describe('scanned payloads', () => {
  // Each compression type meets each schema. The M row with schema "other" feeds in short keys and
  // expects them back unchanged, which shows that only "template" expands them.
  it.each([
    ['G', 'template', () => gzip(JSON.stringify(short)), request],
    ['G', 'standard', () => gzip(JSON.stringify(compressJson(request))), request],
    ['G', 'other', () => gzip(JSON.stringify(request)), request],
    ['M', 'template', () => msgpack(short), request],
    ['M', 'standard', () => msgpack(compressJson(request)), request],
    ['M', 'other', () => msgpack(short), short],
    ['N', 'template', () => JSON.stringify(short), request],
    ['N', 'standard', () => JSON.stringify(compressJson(request)), request],
    ['N', 'other', () => JSON.stringify(request), request],
  ])('type %s with schema %s decodes to the record', (type, schema, data, expected) => {
    expect(decodeQrPayload(`${type}~${schema}~${data()}`)).toEqual(expected);
  });

  it('reads a text without "~" as Base64 JSON in either alphabet', () => {
    expect(decodeQrPayload(stringToBase64(JSON.stringify(request), true))).toEqual(request);
    expect(decodeQrPayload(stringToBase64(JSON.stringify(request), false))).toEqual(request);
  });

  it('keeps "~" inside the data', () => {
    // Splitting at "~" cuts this data into three pieces as well; everything after the schema is
    // joined again with "~", so the value comes back whole.
    expect(decodeQrPayload('N~other~{"a":"x~y~z"}')).toEqual({ a: 'x~y~z' });
  });

  it('refuses an unknown compression type by name', () => {
    expect(() => decodeQrPayload('Z~template~e30')).toThrow('Unsupported compression type: Z');
  });

  it('expands short keys through nested records and lists, leaving other keys and all values alone', () => {
    // Here "m", "tl" and "dd" become message, title and did at three different places. The value
    // "sb" is itself a short key but stands as a value, so it stays.
    expect(decodeQrPayload('N~template~{"m":[{"tl":"t","x":"sb"}],"keep":{"dd":"d"}}')).toEqual({
      message: [{ title: 't', x: 'sb' }],
      keep: { did: 'd' },
    });
    // Pins the size of the table, so adding or dropping a short key makes this test fail until the
    // number is changed with it.
    expect(Object.keys(qrShortKeys)).toHaveLength(14);
  });

  // A plain lookup such as qrShortKeys["constructor"] would find a member inherited from
  // Object.prototype and use it as the new key. The own-key check prevents that, while the "i"
  // inside is still expanded.
  it.each(['constructor', 'toString', 'hasOwnProperty', '__proto__'])('keeps the key %j as it came', (key) => {
    const decoded = decodeQrPayload(`N~template~${JSON.stringify({ m: { [key]: { i: 'r1' } } })}`) as Record<string, Record<string, unknown>>;
    expect(Object.keys(decoded.message!)).toEqual([key]);
    // Read through the descriptor because "__proto__" is special: ordinary assignment would set
    // the prototype and leave no own property. JSON.parse and Object.fromEntries both create an
    // own one, and this proves it survived.
    expect(Object.getOwnPropertyDescriptor(decoded.message, key)?.value).toEqual({ id: 'r1' });
  });
});

/** The best of three runs, so a pause of a loaded machine does not pass for a slow decode. */
function bestDecodeMs(text: string): number {
  let best = Infinity;
  for (let run = 0; run < 3; run++) {
    const started = performance.now();
    try {
      decodeQrPayload(text);
    } catch {
      // timed either way
    }
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

describe('payloads over the decode budget', () => {
  // Made once for the whole group, since the title of its row needs its length as well.
  const bomb = gzip(BOMB_REQUEST);

  it.each([
    ['back-references doubling over 22 levels (under 200 characters)', () => `N~standard~${towerRequest(22, 2)}`, 'qr_payload_over_budget'],
    ['back-references nesting 400 levels deep', () => `N~standard~${towerRequest(400, 1)}`, 'qr_payload_over_budget'],
    ['plain lists nesting 5000 levels deep', () => `N~other~${nestedRequest(5000)}`, 'qr_payload_over_budget'],
    ['the same through the template schema', () => `N~template~${nestedRequest(5000)}`, 'qr_payload_over_budget'],
    [`gzip of ${bomb.length} characters inflating to 2 MB`, () => `G~other~${bomb}`, 'qr_payload_over_budget'],
    ['a value list that holds itself', () => 'N~standard~[["a|0"],"0"]', 'qr_payload_malformed'],
  ])('refuses %s quickly', (_name, text, code) => {
    // Built outside the checks, so an error in making the payload cannot pass for a refusal, and
    // the time taken to build it is not counted as decoding.
    const payload = text();
    expect(() => decodeQrPayload(payload)).toThrow(expect.objectContaining({ code }));
    // The refusal has to be cheap as well as correct. Doubling over 22 levels stands for about
    // four million values, yet each list is measured once and its cost reused, so the check grows
    // with the length of the text and not with what it stands for.
    expect(bestDecodeMs(payload)).toBeLessThan(50);
  });

  it('still decodes shared values that stay within it', () => {
    const row = { name: 'disk', size: 10, tags: ['a', 'b'] };
    // The one row object is used 200 times. Each use counts in full: the record, its key list of
    // four, two leaves and a list of three make 10 values, so the rows come to about 2,000 of the
    // 10,000 allowed.
    const value = { message: { id: 'r1', sign: { sign_body: { rows: Array.from({ length: 200 }, () => row) } } } };
    expect(decodeQrPayload(`N~standard~${JSON.stringify(compressJson(value))}`)).toEqual(value);
    expect(decodeQrPayload(`N~standard~${towerRequest(8, 2)}`)).toBeTruthy();
    expect(decodeQrPayload(`N~other~${nestedRequest(QR_BUDGET.depth - 3)}`)).toBeTruthy();
  });

  // Each limit is tried one below and exactly at the cost, since a value equal to the budget still
  // passes. In the depth rows the root "3" leads through three lists to the text, so the third is
  // met at depth 2, refused under a limit of 2 and accepted under 3. In the size rows "a|0|0" has
  // 5 characters and the text counts twice: 5 + 20 + 20 = 45.
  it.each([
    // two lists of three: 9 values
    ['nodes', { ...QR_BUDGET, nodes: 8 }, [['x', 'a|0|0|0', 'a|1|1'], '2'], false],
    ['nodes', { ...QR_BUDGET, nodes: 9 }, [['x', 'a|0|0|0', 'a|1|1'], '2'], true],
    ['depth', { ...QR_BUDGET, depth: 2 }, [['x', 'a|0', 'a|1', 'a|2'], '3'], false],
    ['depth', { ...QR_BUDGET, depth: 3 }, [['x', 'a|0', 'a|1', 'a|2'], '3'], true],
    // the list's own text and its text twice
    ['size', { ...QR_BUDGET, size: 44 }, [['x'.repeat(20), 'a|0|0'], '1'], false],
    ['size', { ...QR_BUDGET, size: 45 }, [['x'.repeat(20), 'a|0|0'], '1'], true],
  ])('counts %s as the decompressor would build them (%j)', (_what, budget, compressed, fits) => {
    const check = () => checkCompressedBudget(compressed, budget);
    if (fits) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining({ code: 'qr_payload_over_budget' }));
  });

  // The cap is inclusive: 1000 bytes pass under a cap of 1000, while a cap of 999 makes the output
  // callback throw.
  it('inflates gzip up to its cap and stops past it', () => {
    const data = gzipSync(strToU8('y'.repeat(1000)));
    expect(gunzipCapped(data, 1000)).toHaveLength(1000);
    expect(() => gunzipCapped(data, 999)).toThrow(expect.objectContaining({ code: 'qr_payload_over_budget' }));
  });
});

describe('relaxed notation', () => {
  it.each([
    ['bare names and digit keys are quoted', '{a:1,2:true,$b_c:null}', { a: 1, '2': true, $b_c: null }],
    ['an "s:" value becomes text', '{t:s:hello world,n:1}', { t: 'hello world', n: 1 }],
    ['an "s:" value ends before blanks and the next comma or bracket', '{t:s:a b , u:s:c }', { t: 'a b', u: 'c' }],
    // once quoted, a value is a string like any other: "name:" inside it stays as it was
    ['a name followed by a colon inside an "s:" value survives', '{v:s:x:y,w:s:https://h.test/p}', { v: 'x:y', w: 'https://h.test/p' }],
    ['JSON text passes unchanged, addresses and all', '{"url":"https://h.test:443/p","k":"a:b"}', { url: 'https://h.test:443/p', k: 'a:b' }],
    ['escaped quotes stay inside their string', '{"a":"q\\"b:c","d":1}', { a: 'q"b:c', d: 1 }],
  ])('%s', (_name, text, expected) => {
    // Compared after parsing, because the conversion may alter blanks: an "s:" value is written
    // back with one space after its colon and loses the blanks that followed it.
    expect(JSON.parse(relaxedToJson(text))).toEqual(expected);
  });

  it('leaves a JSON text exactly as it was', () => {
    // The port, the query and "two:three" all hold a word before a colon. Were quoted strings not
    // skipped whole, "https:" would gain quotes of its own and the text would no longer be JSON.
    const text = JSON.stringify({ callback_url: 'https://desk.alice.verdane.test:8443/cb?x=a:b', list: [1, 'two:three'] });
    expect(relaxedToJson(text)).toBe(text);
  });
});

// A small seeded generator, so a failing case can be replayed.
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    // The "| 0" wraps the state to 32 bits, so the sequence does not depend on how large the sum
    // grows.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // Made unsigned and divided by 2 to the 32nd, the result is at least 0 and always below 1, so
    // Math.floor(next() * n) is a valid index into a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomRecord(next: () => number, depth = 0): unknown {
  const roll = next();
  // Past depth 2 only numbers are made, which ends the recursion. Above that, a roll below 0.3
  // gives a number, below 0.55 a text, below 0.7 a pair, and the rest a record.
  if (depth > 2 || roll < 0.3) return Math.floor(next() * 1000);
  // Each text has a colon and sometimes a "~", the two characters the relaxed notation and the
  // payload split react to.
  if (roll < 0.55) return `v${Math.floor(next() * 1e6)}:${'~'.repeat(Math.floor(next() * 2))}`;
  if (roll < 0.7) return [randomRecord(next, depth + 1), randomRecord(next, depth + 1)];
  const keys = ['i', 's', 'sb', 'c', 'name', 'x'];
  const out: Record<string, unknown> = {};
  // The bound is drawn again before every pass, so a record gets one to three assignments. The
  // same key may be drawn twice, in which case the later value replaces the earlier one.
  for (let k = 0; k < 1 + Math.floor(next() * 3); k++) out[keys[Math.floor(next() * keys.length)]!] = randomRecord(next, depth + 1);
  return out;
}

describe('random records', () => {
  it('round-trip through M, and as JSON text through N and G', () => {
    const next = mulberry32(7);
    for (let i = 0; i < 300; i++) {
      // The box makes the top value a record even when the generator returns a bare number. Schema
      // "other" is used below because "template" would rename the keys "i", "s", "sb" and "c".
      const value = { box: randomRecord(next) };
      expect(decodeQrPayload(`M~other~${msgpack(value)}`)).toEqual(value);
      expect(decodeQrPayload(`N~other~${JSON.stringify(value)}`)).toEqual(value);
      expect(decodeQrPayload(`G~other~${gzip(JSON.stringify(value))}`)).toEqual(value);
    }
  });
});

/** A random compress-json value list: leaves, and lists and records that refer back, now and then ahead or to themselves. */
function randomValueList(next: () => number): string {
  const count = 2 + Math.floor(next() * 60);
  const values: unknown[] = [];
  // mostly to one of the last few, which is what makes the expansion grow
  const ref = (at: number) => {
    const roll = next();
    // Any index may come out here, so this rare branch is the one that can refer ahead or form a
    // cycle.
    if (roll < 0.004) return listKey(Math.floor(next() * count));
    // One to three places back, stopped at 0: from place 5 that is 4, 3 or 2, and from place 1 it
    // is 0.
    if (roll < 0.6) return listKey(Math.max(0, at - 1 - Math.floor(next() * 3)));
    return listKey(Math.floor(next() * Math.max(at, 1)));
  };
  const refs = (at: number) => Array.from({ length: 1 + Math.floor(next() * 4) }, () => ref(at)).join('|');
  // Place 0 is always a leaf, so a chain of backward references has somewhere to end. The first
  // reference of a record stands where its key list belongs but may point at anything, which is
  // how lists arise that the decompressor finds malformed.
  for (let at = 0; at < count; at++) {
    const roll = next();
    // the last, the root, is always a list or record
    if (at === 0 || (roll < 0.15 && at < count - 1)) values.push([`v${at}`, at, 'n|A', 'b|T', 's|o|x', null][Math.floor(next() * 6)]);
    else if (roll < 0.85) values.push(`a|${refs(at)}`);
    else values.push(`o|${ref(at)}|${refs(at)}`);
  }
  return JSON.stringify([values, listKey(count - 1)]);
}

/**
 * Counts the finished value on its own, by the rules of checkPlainBudget: keys count as values,
 * and a list or record adds a level. For [1,[2]] it gives 4 values and depth 2. Plain recursion
 * will do because it runs on values that passed the budget.
 */
function built(value: unknown, depth = 0): { nodes: number; depth: number } {
  if (!value || typeof value !== 'object') return { nodes: 1, depth };
  const inner = Array.isArray(value) ? value : Object.entries(value).flat();
  return inner.reduce<{ nodes: number; depth: number }>(
    (sum, item) => {
      const cost = built(item, depth + 1);
      return { nodes: sum.nodes + cost.nodes, depth: Math.max(sum.depth, cost.depth) };
    },
    { nodes: 1, depth: depth + 1 },
  );
}

describe('random back-referencing value lists', () => {
  it('either decode to no more than the budget allows, or fail (by budget, or as the decompressor finds them malformed), each quickly', () => {
    const next = mulberry32(11);
    const timings: { text: string; ms: number }[] = [];
    let refused = 0;
    for (let i = 0; i < 3000; i++) {
      const text = `N~standard~${randomValueList(next)}`;
      const started = performance.now();
      let decoded: unknown;
      try {
        decoded = decodeQrPayload(text);
      } catch (error) {
        expect(error).toBeInstanceOf(Error);
        // Other errors are accepted as well but not counted, so the bounds at the end speak of
        // budget refusals alone.
        if ((error as { code?: string }).code === 'qr_payload_over_budget') refused += 1;
        timings.push({ text, ms: performance.now() - started });
        continue;
      }
      timings.push({ text, ms: performance.now() - started });
      const cost = built(decoded);
      expect(cost.nodes).toBeLessThanOrEqual(QR_BUDGET.nodes);
      expect(cost.depth).toBeLessThanOrEqual(QR_BUDGET.depth);
    }
    // both outcomes occur often enough to mean something
    expect(refused).toBeGreaterThan(300);
    expect(refused).toBeLessThan(2000);
    // A single timing may include a pause of the machine, so only the five slowest texts are timed
    // again, each by its best of three runs.
    for (const { text } of timings.sort((a, b) => b.ms - a.ms).slice(0, 5)) expect(bestDecodeMs(text)).toBeLessThan(50);
  });
});
