/**
 * How a credential manifest's display mappings pick values from a credential:
 * JSONPath with the library's safe evaluator (manifests come from outside, so
 * no script ever runs), tested with an interpreted JSON Schema.
 */
import { JSONPath } from 'jsonpath-plus';
import { Validator, type Schema } from '@cfworker/json-schema';
import { isJsonPath } from './jsonPathSyntax';

export const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** The first result of a JSONPath query, or nothing; a path that is no valid expression gives nothing. */
function firstResult(data: unknown, path: unknown): { value: unknown } | undefined {
  if (typeof path !== 'string' || !isJsonPath(path)) return undefined;
  try {
    const results = JSONPath({ path, json: data as object, wrap: true, eval: 'safe' }) as unknown[] | undefined;
    return Array.isArray(results) && results.length > 0 ? { value: results[0] } : undefined;
  } catch {
    return undefined;
  }
}

function satisfies(value: unknown, schema: unknown): boolean {
  try {
    if (!isObject(schema) && typeof schema !== 'boolean') return false;
    return new Validator(schema as Schema, '7', false).validate(value).valid;
  } catch {
    return false;
  }
}

function shown(value: unknown): string {
  if (value === true) return 'Yes';
  if (value === false) return 'No';
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The text a display mapping gives for the credential, or nothing when the element is left out. */
export function mappingValue(mapping: unknown, data: unknown): string | undefined {
  if (!isObject(mapping)) return undefined;
  if ('path' in mapping) {
    const fallback = typeof mapping.fallback === 'string' ? mapping.fallback : undefined;
    if (!Array.isArray(mapping.path)) return fallback;
    let candidate: { value: unknown } | undefined;
    for (const path of mapping.path) {
      candidate = firstResult(data, path);
      if (candidate) break;
    }
    if (!candidate || !satisfies(candidate.value, mapping.schema)) return fallback;
    return shown(candidate.value);
  }
  return typeof mapping.text === 'string' ? mapping.text : undefined;
}

const COLOUR = /^#[0-9a-fA-F]{6}$/;

/** A colour of the form "#" and six hexadecimal digits; every other form is ignored. */
export const colourOf = (value: unknown): string | undefined => (typeof value === 'string' && COLOUR.test(value) ? value : undefined);

/** An absolute http(s) address, the only kind of image address a manifest or credential may give. */
export function absoluteImage(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
