import { inject, provide, type InjectionKey } from 'vue';

// A frame that hosts the two hosts dialogs and answers the shell's request itself says so,
// so that a settings section inside it opens neither a second time.
const HOSTS_DIALOGS_HOSTED: InjectionKey<boolean> = Symbol('hostsDialogsHosted');

export function provideHostsDialogsHost(): void {
  provide(HOSTS_DIALOGS_HOSTED, true);
}

export function hostsDialogsHostedAbove(): boolean {
  return inject(HOSTS_DIALOGS_HOSTED, false);
}
