/** Where a library syncs to on this computer: the first free folder under a base folder. */

export interface LocalPaths {
  exists(path: string): boolean | Promise<boolean>;
}

export function pathSeparator(windows: boolean): string {
  return windows ? '\\' : '/';
}

/** The default base: the shell's sync folder, then the account's own folder inside it. */
export function defaultSyncBase(shellDefault: string, separator: string, localName: string): string {
  return shellDefault + separator + localName;
}

/** The base, the separator and the library name, then "-1", "-2"… until the path is free. */
export async function firstFreeSyncPath(base: string, separator: string, name: string, paths: LocalPaths): Promise<string> {
  const plain = base + separator + name;
  if (!(await paths.exists(plain))) return plain;
  for (let n = 1; ; n++) {
    const candidate = `${plain}-${n}`;
    if (!(await paths.exists(candidate))) return candidate;
  }
}

/** What the shell is asked: the base and the name, never what was typed into the field. */
export function repoAddSyncRequest(base: string, library: { repo_id: string; repo_name: string; permission?: string }): { worktree: string; repo_id: string; name: string; password: string; readonly: boolean } {
  return { worktree: base, repo_id: library.repo_id, name: library.repo_name, password: '', readonly: library.permission === 'r' };
}
