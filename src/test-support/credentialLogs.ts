/**
 * Where a credential shows in what the console was handed: an authorization header by name, or a
 * secret's text anywhere, inside errors (their hidden members too), headers objects, lists and maps.
 */
import type { MockInstance } from 'vitest';

const HEADER = /authorization/i;

/** The paths inside the value at which a credential shows. */
export function credentialPaths(value: unknown, secrets: readonly string[], at = '$', seen = new Set<unknown>()): string[] {
  if (typeof value === 'string') return secrets.some((secret) => secret && value.includes(secret)) ? [at] : [];
  if (!value || typeof value !== 'object' || seen.has(value)) return [];
  seen.add(value);
  const found: string[] = [];
  if (value instanceof Map) {
    for (const [key, member] of value) found.push(...credentialPaths(key, secrets, `${at}<key>`, seen), ...credentialPaths(member, secrets, `${at}.get(${String(key)})`, seen));
    return found;
  }
  if (value instanceof Set) {
    for (const member of value) found.push(...credentialPaths(member, secrets, `${at}<member>`, seen));
    return found;
  }
  for (const key of Object.getOwnPropertyNames(value)) {
    if (HEADER.test(key)) found.push(`${at}.${key}`);
    let member: unknown;
    try {
      member = (value as Record<string, unknown>)[key];
    } catch {
      continue;
    }
    if (typeof member !== 'function') found.push(...credentialPaths(member, secrets, `${at}.${key}`, seen));
  }
  return found;
}

type ConsoleSpy = MockInstance<(...args: unknown[]) => void>;

/** Each console call that carried a credential, as its first words and where the credential sat. */
export function loggedCredentials(spies: Record<string, ConsoleSpy>, secrets: readonly string[]): string[] {
  return Object.entries(spies).flatMap(([level, spy]) =>
    spy.mock.calls.flatMap((args) => {
      const paths = credentialPaths(args, secrets);
      return paths.length ? [`console.${level}(${String(args[0])}): ${paths.join(', ')}`] : [];
    }),
  );
}
