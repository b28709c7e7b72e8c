// How an organisation page finds its organisation and follows it: on open, on every organisation
// event, and (for the lists and the invite view) 50 ms after the last change of the menu store.
import { computed, onBeforeUnmount, onMounted, shallowRef, triggerRef } from 'vue';
import { offEvent, onEvent } from 'src/core/eventBus';
import { app } from 'src/vault/engine/app';
import type { Org } from 'src/vault/engine/org';
import { quietRunner } from '../itemList';
import { useVaultMenuStore } from '../menuStore';
import { currentOrgOf } from './orgPages';

export const ORG_MENU_QUIET_MS = 50;

export interface OrgPageOptions {
  /** Rebuild on organisation events (every page but the vault view). */
  followOrgEvents?: boolean;
  /** Rebuild 50 ms after the last menu-store change. */
  followMenu?: boolean;
  onOrgEvent?: () => void;
  onMenuChange?: () => void;
}

export function useOrgPage(options: OrgPageOptions = {}) {
  const menu = useVaultMenuStore();
  const org = shallowRef<Org | undefined>();

  const take = (): Org | undefined => {
    org.value = currentOrgOf(app.orgs, menu.org_id);
    triggerRef(org);
    return org.value;
  };

  const menuRefresh = quietRunner(() => {
    take();
    options.onMenuChange?.();
  }, ORG_MENU_QUIET_MS);
  let stopMenu: (() => void) | undefined;

  const onOrgs = (): void => {
    take();
    options.onOrgEvent?.();
  };

  take();
  onMounted(() => {
    if (options.followOrgEvents !== false) onEvent('orgSubscribe', onOrgs);
    if (options.followMenu) stopMenu = menu.$subscribe(() => menuRefresh.trigger());
  });
  onBeforeUnmount(() => {
    offEvent('orgSubscribe', onOrgs);
    stopMenu?.();
    menuRefresh.cancel();
  });

  const orgName = computed(() => org.value?.name ?? '');
  return { menu, org, take, orgName };
}
