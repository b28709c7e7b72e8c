import type { Router } from 'vue-router';

/** The share of the width the list may take, in per cent. */
export const SPLITTER_LIMITS = { min: 40, max: 60 } as const;

export const clampSplitter = (value: number): number => Math.min(SPLITTER_LIMITS.max, Math.max(SPLITTER_LIMITS.min, value));

/** The id a route shows on the right; none for "/items/". */
export function selectedItemId(param: unknown): string | undefined {
  const id = Array.isArray(param) ? param[0] : param;
  return typeof id === 'string' && id ? id : undefined;
}

/** Opens a picked item; while the view is editing, only after the user agrees to lose the changes. */
export async function pickListItem(router: Pick<Router, 'push'>, id: string | undefined, editing: boolean, confirmLeave: () => boolean): Promise<void> {
  if (editing && !confirmLeave()) return;
  await router.push('/items/' + (id ?? ''));
}
