/*
 * Each notice's own options are merged over its registered type's, and its id stays in `showing`
 * until its timer fires or the function returned for it is called.
 */
import type { QNotifyCreateOptions } from 'quasar';
import type { NotifyPlugin } from 'src/kit/notify';

/** A notice plugin that closes notices after their display time, like the toolkit's. */
export function createFakeNotifyPlugin(defaultTimeout = 5000) {
  const types = new Map<string, QNotifyCreateOptions>();
  const showing = new Set<number>();
  const created: QNotifyCreateOptions[] = [];
  let next = 0;
  const plugin: NotifyPlugin = {
    registerType: (name, options) => void types.set(name, options),
    create(options) {
      const merged = { ...(types.get(String(options.type)) ?? {}), ...options };
      created.push(merged);
      const id = next++;
      showing.add(id);
      const timeout = merged.timeout ?? defaultTimeout;
      // With a timeout of 0 no timer starts, so the notice stays until its returned function is
      // called.
      if (timeout > 0) setTimeout(() => showing.delete(id), timeout);
      return () => void showing.delete(id);
    },
  };
  return { plugin, types, created, showing };
}
