// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { gzipSync, strToU8 } from 'fflate';
import { encode as packMessagePack } from '@msgpack/msgpack';
import { compress as compressJson } from 'compress-json';
import { base64Encode, stringToBase64 } from 'src/vault/engine/encoding';
import { decodeQrPayload, qrShortKeys, relaxedToJson } from './qrPayload';

const request = { id: 'r1', sign: { callback_url: 'https://desk.alice.verdane.test/cb', sign_body: { name: 'x:y', k: 2 } } };
const short = { i: 'r1', s: { c: 'https://desk.alice.verdane.test/cb', sb: { name: 'x:y', k: 2 } } };

const gzip = (text: string) => base64Encode(gzipSync(strToU8(text)), false);
const msgpack = (value: unknown) => base64Encode(packMessagePack(value), false);

describe('scanned payloads', () => {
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
    expect(decodeQrPayload('N~other~{"a":"x~y~z"}')).toEqual({ a: 'x~y~z' });
  });

  it('refuses an unknown compression type by name', () => {
    expect(() => decodeQrPayload('Z~template~e30')).toThrow('Unsupported compression type: Z');
  });

  it('expands short keys through nested records and lists, leaving other keys and all values alone', () => {
    expect(decodeQrPayload('N~template~{"m":[{"tl":"t","x":"sb"}],"keep":{"dd":"d"}}')).toEqual({
      message: [{ title: 't', x: 'sb' }],
      keep: { did: 'd' },
    });
    expect(Object.keys(qrShortKeys)).toHaveLength(14);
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
    expect(JSON.parse(relaxedToJson(text))).toEqual(expected);
  });

  it('leaves a JSON text exactly as it was', () => {
    const text = JSON.stringify({ callback_url: 'https://desk.alice.verdane.test:8443/cb?x=a:b', list: [1, 'two:three'] });
    expect(relaxedToJson(text)).toBe(text);
  });
});

// A small seeded generator, so a failing case can be replayed.
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomRecord(next: () => number, depth = 0): unknown {
  const roll = next();
  if (depth > 2 || roll < 0.3) return Math.floor(next() * 1000);
  if (roll < 0.55) return `v${Math.floor(next() * 1e6)}:${'~'.repeat(Math.floor(next() * 2))}`;
  if (roll < 0.7) return [randomRecord(next, depth + 1), randomRecord(next, depth + 1)];
  const keys = ['i', 's', 'sb', 'c', 'name', 'x'];
  const out: Record<string, unknown> = {};
  for (let k = 0; k < 1 + Math.floor(next() * 3); k++) out[keys[Math.floor(next() * keys.length)]!] = randomRecord(next, depth + 1);
  return out;
}

describe('random records', () => {
  it('round-trip through M, and as JSON text through N and G', () => {
    const next = mulberry32(7);
    for (let i = 0; i < 300; i++) {
      const value = { box: randomRecord(next) };
      expect(decodeQrPayload(`M~other~${msgpack(value)}`)).toEqual(value);
      expect(decodeQrPayload(`N~other~${JSON.stringify(value)}`)).toEqual(value);
      expect(decodeQrPayload(`G~other~${gzip(JSON.stringify(value))}`)).toEqual(value);
    }
  });
});
