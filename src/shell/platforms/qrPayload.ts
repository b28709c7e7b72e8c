/** The payload forms of scanned QR codes: plain Base64 JSON, or "type~schema~data". */
import { decode as unpackMessagePack } from '@msgpack/msgpack';
import { decompress as decompressJson, type Compressed } from 'compress-json';
import { base64Decode } from 'src/vault/engine/encoding';
import { t } from 'src/i18n/translator';
import { checkCompressedBudget, checkPlainBudget, gunzipCapped } from './qrBudget';

/** Short keys of the "template" schema, short to long. */
export const qrShortKeys: Readonly<Record<string, string>> = {
  t: 'topic',
  e: 'event',
  n: 'notification',
  b: 'body',
  tl: 'title',
  m: 'message',
  i: 'id',
  d: 'data',
  s: 'sign',
  c: 'callback_url',
  sb: 'sign_body',
  dd: 'did',
  sc: 'secret',
  tm: 'time',
};

const STRING_VALUE = /:\s*s:([^,}\]]*?)\s*(?=[,}\]])/y;
const NAME_BEFORE_COLON = /(?:[A-Za-z_$][\w$]*|\d+)(?=:)/y;
const WORD = /[\w$]+/y;

function matchAt(pattern: RegExp, text: string, at: number): RegExpExecArray | null {
  pattern.lastIndex = at;
  return pattern.exec(text);
}

/**
 * Relaxed notation to JSON: an "s:" value is put in double quotes, and every
 * bare name or run of digits before a colon is quoted. Quoted strings pass
 * untouched, so a value holding "name:" (every address) survives.
 */
export function relaxedToJson(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    if (ch === '"') {
      let end = i + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      out += text.slice(i, end + 1);
      i = end + 1;
      continue;
    }
    const value = ch === ':' ? matchAt(STRING_VALUE, text, i) : null;
    if (value) {
      out += `: "${value[1]}"`;
      i += value[0].length;
      continue;
    }
    const name = matchAt(NAME_BEFORE_COLON, text, i);
    if (name) {
      out += `"${name[0]}"`;
      i += name[0].length;
      continue;
    }
    // no later start inside a word can reach a colon the word's end does not: skip the word whole
    const word = matchAt(WORD, text, i);
    if (word && word[0].length > 1 && text[i + word[0].length] !== ':') {
      out += word[0];
      i += word[0].length;
      continue;
    }
    out += ch;
    i += 1;
  }
  return out;
}

// own keys only: "constructor" or "__proto__" are keys like any other, kept as they came
function expandShortKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(expandShortKeys);
  if (!value || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [Object.hasOwn(qrShortKeys, key) ? qrShortKeys[key]! : key, expandShortKeys(inner)]),
  );
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function parseRelaxed(text: string): unknown {
  return JSON.parse(relaxedToJson(text));
}

/**
 * The record a scanned text carries after its scheme; throws on any form it
 * cannot read, and with a `QrPayloadError` on one that would cost more than
 * the decode budget.
 */
export function decodeQrPayload(text: string): unknown {
  const pieces = text.split('~');
  if (pieces.length < 2) {
    const value: unknown = JSON.parse(utf8.decode(base64Decode(text)));
    checkPlainBudget(value);
    return value;
  }
  const [type = '', schema = ''] = pieces;
  const data = pieces.slice(2).join('~');
  let value: unknown;
  switch (type) {
    case 'G':
      value = parseRelaxed(utf8.decode(gunzipCapped(base64Decode(data))));
      break;
    case 'M':
      value = unpackMessagePack(base64Decode(data));
      break;
    case 'N':
      value = parseRelaxed(data);
      break;
    default:
      throw new Error(t('errors.unsupported_compression_type', { type }));
  }
  if (schema === 'standard') {
    checkCompressedBudget(value);
    return decompressJson(value as Compressed);
  }
  checkPlainBudget(value);
  return schema === 'template' ? expandShortKeys(value) : value;
}
