// The access lists of folders arrive with the sharing work; until then no folder's list can be
// managed, so no menu offers its access settings.

export function isAclManageableFolder(item: { isDir?: boolean; driveType?: string } | undefined): boolean {
  void item;
  return false;
}

/** From the files store's users record. */
export function canManageAcl(users: unknown, item: unknown): boolean {
  void users;
  void item;
  return false;
}

export function fetchCanManageAcl(item: unknown): Promise<boolean> {
  void item;
  return Promise.resolve(false);
}
