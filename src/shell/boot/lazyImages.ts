import type { App, Directive, DirectiveBinding, VNode } from 'vue';
import { failureSummary } from 'src/core/failureSummary';

type Hook = (el: HTMLElement, binding: DirectiveBinding, vnode: VNode, prev: VNode | null) => void;
type HookName = 'beforeMount' | 'beforeUpdate' | 'updated' | 'unmounted';
type LibraryDirective = Partial<Record<HookName, Hook>>;
type Install = (app: App) => unknown;

/**
 * The `v-lazy` and `v-lazy-container` directives, registered at once, with the
 * lazy-image library behind them loaded later: elements mounted before it
 * arrives are handed to it when it does, unless they are gone by then.
 */
export function installDeferredLazyImages(app: App, load: () => Promise<Install>): () => Promise<void> {
  const real: Record<string, LibraryDirective> = {};
  const waiting = new Map<HTMLElement, { name: string; args: Parameters<Hook> }>();
  let loading: Promise<void> | undefined;

  function ready(): Promise<void> {
    loading ??= load().then((install) => {
      // The library registers its directives and globals on the app it is given; keep the directives for the proxies.
      const capture = new Proxy(app, {
        get(target, key, receiver) {
          if (key === 'directive') return (name: string, directive: LibraryDirective) => void (real[name] = directive);
          return Reflect.get(target, key, receiver) as unknown;
        },
      });
      install(capture);
      for (const [, { name, args }] of waiting) real[name]?.beforeMount?.(...args);
      waiting.clear();
    });
    return loading;
  }

  function proxy(name: string): Directive<HTMLElement> {
    const forward = (hook: HookName) => (...args: Parameters<Hook>) => real[name]?.[hook]?.(...args);
    return {
      beforeMount(...args) {
        if (real[name]) return real[name].beforeMount?.(...(args as Parameters<Hook>));
        waiting.set(args[0], { name, args: args as Parameters<Hook> });
        ready().catch((e: unknown) => console.error('[lazy images]', failureSummary(e)));
      },
      beforeUpdate(...args) {
        const queued = waiting.get(args[0]);
        if (queued) queued.args = args as Parameters<Hook>;
        else forward('beforeUpdate')(...(args as Parameters<Hook>));
      },
      updated: (...args) => forward('updated')(...(args as Parameters<Hook>)),
      unmounted(...args) {
        if (waiting.delete(args[0])) return;
        forward('unmounted')(...(args as Parameters<Hook>));
      },
    };
  }

  app.directive('lazy', proxy('lazy'));
  app.directive('lazy-container', proxy('lazy-container'));
  return ready;
}
