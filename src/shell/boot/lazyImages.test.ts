import { describe, expect, it, vi } from 'vitest';
import { type App, createApp, defineComponent, h, nextTick, ref, withDirectives, resolveDirective } from 'vue';
import { installDeferredLazyImages } from './lazyImages';

function fakeLibrary() {
  const calls: string[] = [];
  const install = (app: App) => {
    app.directive('lazy', {
      beforeMount: (el: HTMLElement, binding) => calls.push(`add ${el.id} ${String(binding.value)}`),
      beforeUpdate: (el: HTMLElement, binding) => calls.push(`update ${el.id} ${String(binding.value)}`),
      unmounted: (el: HTMLElement) => calls.push(`remove ${el.id}`),
    });
    // Represents registrations other than directives, which must reach the real app.
    app.provide('Lazyload', 'library');
  };
  return { calls, install };
}

function mountImages(ids: ReturnType<typeof ref<string[]>>, src: ReturnType<typeof ref<string>>, load: () => Promise<(app: App) => unknown>) {
  const Images = defineComponent(() => () => {
    // Vue resolves directives only during setup or render, so this stays inside the render
    // function.
    const lazy = resolveDirective('lazy')!;
    // The key ties each element to its id, so dropping an id unmounts that image and does not
    // patch it into another.
    return h('div', (ids.value ?? []).map((id) => withDirectives(h('img', { id, key: id }), [[lazy, src.value]])));
  });
  const app = createApp(Images);
  // Comes before the mount, since the first render already looks the directive up.
  const ready = installDeferredLazyImages(app, load);
  app.mount(document.createElement('div'));
  return { app, ready };
}

describe('deferred lazy images', () => {
  it('hands images mounted before the library loads to it, skipping those already gone, with their latest value', async () => {
    const library = fakeLibrary();
    const ids = ref(['a', 'b']);
    const src = ref('one.png');
    let release!: () => void;
    // Holds the load open so that images can change while they wait.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { ready } = mountImages(ids, src, async () => {
      await gate;
      return library.install;
    });
    // `b` leaves and `a` gets a new source while both are queued, so the library should later see
    // only `a`, with `two.png`.
    ids.value = ['a'];
    src.value = 'two.png';
    await nextTick();
    expect(library.calls).toEqual([]);
    release();
    // The mount already began the load; this returns the same promise, which settles after the
    // queue is handed over.
    await ready();
    expect(library.calls).toEqual(['add a two.png']);
    ids.value = [];
    await nextTick();
    expect(library.calls).toEqual(['add a two.png', 'remove a']);
  });

  it('passes straight through once loaded and keeps the library\'s other registrations on the app', async () => {
    const library = fakeLibrary();
    const ids = ref<string[]>([]);
    const src = ref('x.png');
    const { app, ready } = mountImages(ids, src, async () => library.install);
    // No image is mounted yet, so this call itself starts the load, and `c` later goes directly to
    // the library.
    await ready();
    ids.value = ['c'];
    await nextTick();
    src.value = 'y.png';
    await nextTick();
    expect(library.calls).toEqual(['add c x.png', 'update c y.png']);
    expect(app._context.provides.Lazyload).toBe('library');
  });

  it('loads once and reports a failed load without breaking the page', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi.fn(async () => {
      throw new Error('offline');
    });
    const { ready } = mountImages(ref(['d']), ref('z.png'), load);
    // The failed promise is kept, so both calls reject with the first error and `load` is not
    // tried again.
    await expect(ready()).rejects.toThrow('offline');
    await expect(ready()).rejects.toThrow('offline');
    expect(load).toHaveBeenCalledTimes(1);
    // This entry comes from the handler attached when `d` was mounted, not from the awaited calls
    // above.
    expect(logged).toHaveBeenCalledWith('[lazy images]', expect.any(String));
    logged.mockRestore();
  });
});
