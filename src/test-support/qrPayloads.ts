/** Scanned payloads that cost far more to decode than their few characters suggest. */
import { gzipSync, strToU8 } from 'fflate';
import { compress as compressJson } from 'compress-json';
import { base64Encode } from 'src/vault/engine/encoding';

// compress-json names each value by its place in the list, in base 62
const KEY_DIGITS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

export function listKey(index: number): string {
  let key = '';
  do {
    key = KEY_DIGITS[index % 62]! + key;
    index = Math.floor(index / 62);
  } while (index > 0);
  return key;
}

export const gzipBase64 = (text: string) => base64Encode(gzipSync(strToU8(text)), false);

/**
 * A signing request in compress-json whose `sign_body` is a list standing on a
 * tower of `levels` lists, each holding the one below `refs` times: twice
 * doubles the work per level, once only nests.
 */
export function towerRequest(levels: number, refs: number): string {
  const [values, root] = compressJson({ message: { id: 'r1', sign: { callback_url: 'https://desk.alice.verdane.test/cb', sign_body: 'TOWER' } } });
  const base = values.length;
  values.push('x');
  for (let level = 1; level <= levels; level++) values.push('a|' + Array(refs).fill(listKey(base + level - 1)).join('|'));
  values[values.indexOf('TOWER')] = 'a|' + listKey(base + levels);
  return JSON.stringify([values, root]);
}

/** A signing request in JSON whose `sign_body` is lists nested `depth` deep. */
export const nestedRequest = (depth: number) => `{"message":{"id":"r1","sign":{"sign_body":${'['.repeat(depth)}${']'.repeat(depth)}}}}`;

/** A signing request in relaxed notation, 2 MB of it a list of ones: about 2.8 KB once gzipped. */
export const BOMB_REQUEST = `{message:{id:s:r1,sign:{sign_body:{pad:[${'1,'.repeat(1024 * 1024)}1]}}}}`;
