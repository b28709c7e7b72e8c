import { defineStore } from 'pinia';
import type { SearchAppEntry } from './searchRecords';

/** Apps whose system-app title is translated. */
export const SYSTEM_APP_NAMES: readonly string[] = ['settings', 'market', 'dashboard', 'control-hub', 'files'];

/** The title an app shows: the "system_app." text for a system app of the list, else its own. */
export function searchAppTitle(app: { name?: unknown; title?: unknown; isSysApp?: unknown }, translate: (key: string) => string): string {
  const title = typeof app.title === 'string' ? app.title : '';
  if (app.isSysApp && typeof app.name === 'string' && SYSTEM_APP_NAMES.includes(app.name)) return translate('system_app.' + title);
  return title;
}

/** The web desktop's apps; filled by the launcher once it exists. */
export const useDesktopAppStore = defineStore('desktopApp', {
  state: () => ({ myApps: [] as SearchAppEntry[] }),
});
