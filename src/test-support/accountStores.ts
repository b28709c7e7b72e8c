// The store modules of the client as the source tree holds them, for tests that cover every store at
// once: the ids each file defines, and a loader that imports them so their registrations run.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ACCOUNT_STATE_KINDS } from 'src/core/accountScope';

export const PROJECT_ROOT = join(__dirname, '..', '..');
const SRC = join(PROJECT_ROOT, 'src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

const STORE_ID = /defineStore\(\s*(['"`])([^'"`]+)\1/g;

/** Every store id defined under src/, with the files (relative to the project) that define it. */
export function definedStores(): Map<string, string[]> {
  const stores = new Map<string, string[]>();
  for (const file of sourceFiles(SRC)) {
    for (const match of readFileSync(file, 'utf8').matchAll(STORE_ID)) {
      const id = match[2]!;
      stores.set(id, [...(stores.get(id) ?? []), relative(PROJECT_ROOT, file)]);
    }
  }
  return stores;
}

/** The ids declared to hold account data. */
export function accountStoreIds(): string[] {
  return Object.entries(ACCOUNT_STATE_KINDS)
    .filter(([, kind]) => kind === 'account')
    .map(([id]) => id)
    .sort();
}

/** Imports every module that defines an account store, so each one's registration has run. */
export async function loadAccountStoreModules(stores = definedStores()): Promise<Map<string, Record<string, unknown>[]>> {
  const modules = new Map<string, Record<string, unknown>[]>();
  for (const id of accountStoreIds()) {
    const loaded: Record<string, unknown>[] = [];
    for (const file of stores.get(id) ?? []) loaded.push((await import(/* @vite-ignore */ join(PROJECT_ROOT, file))) as Record<string, unknown>);
    modules.set(id, loaded);
  }
  return modules;
}

/** Account stores whose modules other work holds right now, with what each still owes. */
export const PENDING_ELSEWHERE: Readonly<Record<string, string>> = {};
