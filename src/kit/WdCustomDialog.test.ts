/*
 * Checks the dialog frame's size, buttons, ways of closing and remembered size, first mounted
 * directly and then opened through Quasar's dialog plugin. The dialog's elements are looked up in
 * the whole document, while its events are read from the mounted wrapper. Tests that expect it to
 * close poll until the element is gone; those that expect it to stay wait 400 ms first. The
 * resizable tests share one localStorage key, so storage is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { Dialog } from 'quasar';
import WdCustomDialog from './WdCustomDialog.vue';
import { installWdCustomDialog } from './index';
import { mountWithKit } from 'src/test-support/mount';

/**
 * Throws instead of returning null, so that vi.waitFor(() => card()) can retry until the dialog is
 * on screen.
 */
function card(): HTMLElement {
  const el = document.querySelector<HTMLElement>('[data-test="custom-dialog"]');
  if (!el) throw new Error('no dialog on screen');
  return el;
}

/**
 * Searches inside the card only, so a missing button fails with its selector named instead of as a
 * null access. The backdrop is outside the card and needs its own query.
 */
function click(selector: string): void {
  const el = card().querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`no ${selector}`);
  el.click();
}

/**
 * Closing is not immediate, so this polls for up to 2 s and rejects if the card is still in the
 * document by then.
 */
const gone = () => vi.waitFor(() => expect(document.querySelector('[data-test="custom-dialog"]')).toBeNull(), { timeout: 2000 });

// The resizable tests all use the key 'dlg', and the last of them expects it to be absent before
// its write. A value left by an earlier test would break that.
afterEach(() => {
  localStorage.clear();
});

describe('WdCustomDialog', () => {
  it('without inputs: 400 px, web style, one OK with the default label', async () => {
    await mountWithKit(WdCustomDialog, { slots: { default: () => 'Body' } });
    await nextTick();
    expect(card().style.width).toBe('400px');
    expect(card().style.maxWidth).toBe('400px');
    expect(card().querySelector('[data-test="dialog-ok"]')?.textContent).toBe('Confirm');
    expect(card().querySelector('[data-test="dialog-cancel"]')).toBeNull();
    expect(card().querySelector('[data-test="dialog-skip"]')).toBeNull();
    expect(card().querySelector('[data-test="dialog-close"]')).not.toBeNull();
  });

  // An unknown size falls back to 400 px. On mobile the named size is ignored: the width is 100%,
  // or 86% of the window with fullWidth, which for a 1024 px window is 880.64px.
  it.each([
    [{ size: 'medium' }, '560px'],
    [{ size: 'large' }, '800px'],
    [{ size: 'huge' }, '400px'],
    [{ size: 'large', platform: 'mobile' }, '100%'],
    [{ size: 'large', platform: 'mobile', fullWidth: true }, `${window.innerWidth * 0.86}px`],
  ])('%j is %s wide', async (props, width) => {
    await mountWithKit(WdCustomDialog, { props });
    await nextTick();
    expect(card().style.width).toBe(width);
  });

  it('takes the provided platform when given none', async () => {
    // The platform comes from a function given at installation, and no platform prop is passed.
    // Mobile shows in two ways here: full width and no close control.
    await mountWithKit(WdCustomDialog, {}, { setup: (app) => installWdCustomDialog(app, { platform: () => 'mobile' }) });
    await nextTick();
    expect(card().style.width).toBe('100%');
    expect(card().querySelector('[data-test="dialog-close"]')).toBeNull();
  });

  it('OK only reports; the dialog stays open', async () => {
    const { wrapper } = await mountWithKit(WdCustomDialog, { props: { cancel: true } });
    await nextTick();
    click('[data-test="dialog-ok"]');
    // A real wait longer than Quasar's default 300 ms transition. Checked at once, the card would
    // still be present even if closing had begun.
    await new Promise((r) => setTimeout(r, 400));
    expect(wrapper.emitted('onSubmit')).toHaveLength(1);
    expect(document.querySelector('[data-test="custom-dialog"]')).not.toBeNull();
  });

  it('Cancel with cancelDismiss false reports and stays open', async () => {
    const { wrapper } = await mountWithKit(WdCustomDialog, { props: { cancel: true, cancelDismiss: false } });
    await nextTick();
    click('[data-test="dialog-cancel"]');
    await new Promise((r) => setTimeout(r, 400));
    expect(wrapper.emitted('onCancel')).toHaveLength(1);
    expect(document.querySelector('[data-test="custom-dialog"]')).not.toBeNull();
  });

  it('Cancel closes with onCancel and update:modelValue false, but no onHide', async () => {
    const { wrapper } = await mountWithKit(WdCustomDialog, { props: { cancel: 'No' } });
    await nextTick();
    click('[data-test="dialog-cancel"]');
    await gone();
    // Polled separately because the card leaving the document does not prove the event has been
    // sent. The exact match also rules out a second emission.
    await vi.waitFor(() => expect(wrapper.emitted('update:modelValue')).toEqual([[false]]));
    expect(wrapper.emitted('onCancel')).toHaveLength(1);
    // Cancel and a press outside are told apart by their events: Cancel gives onCancel without
    // onHide, and the press outside gives onHide.
    expect(wrapper.emitted()).not.toHaveProperty('onHide');
  });

  it('a click outside closes with onHide and update:modelValue false', async () => {
    const { wrapper } = await mountWithKit(WdCustomDialog);
    await nextTick();
    // The press is sent as a primary-button mousedown. If no backdrop is found nothing is
    // dispatched, and the wait in gone() then fails the test.
    document.querySelector<HTMLElement>('.q-dialog__backdrop')?.dispatchEvent(new MouseEvent('mousedown', { button: 0, bubbles: true }));
    await gone();
    await vi.waitFor(() => expect(wrapper.emitted('update:modelValue')).toEqual([[false]]));
    expect(wrapper.emitted('onHide')).toHaveLength(1);
  });

  it('the bar’s close control closes even when Cancel would not', async () => {
    const { wrapper } = await mountWithKit(WdCustomDialog, { props: { cancelDismiss: false } }, { messages: { close: 'Close' } });
    await nextTick();
    click('[data-test="dialog-close"]');
    await gone();
    // The close control reports as onCancel too, yet cancelDismiss false holds back only the
    // Cancel button, not this one.
    expect(wrapper.emitted('onCancel')).toHaveLength(1);
  });

  it('a change of route closes it unless told otherwise', async () => {
    const { router } = await mountWithKit(WdCustomDialog);
    await nextTick();
    await router.push('/elsewhere');
    // The first dialog must be gone before the second is mounted. Both match the same selector, so
    // the last check could otherwise find the wrong one.
    await gone();
    const kept = await mountWithKit(WdCustomDialog, { props: { noRouteDismiss: true } });
    await nextTick();
    await kept.router.push('/again');
    await new Promise((r) => setTimeout(r, 400));
    expect(document.querySelector('[data-test="custom-dialog"]')).not.toBeNull();
  });

  describe('resizable', () => {
    it('opens at the remembered size', async () => {
      // The size is stored as JSON with CSS lengths, not bare numbers, and must be in place before
      // mounting because the dialog opens with it.
      localStorage.setItem('dlg', JSON.stringify({ w: '640px', h: '480px' }));
      await mountWithKit(WdCustomDialog, { props: { resizable: true, storageKey: 'dlg' } });
      await nextTick();
      expect(card().style.width).toBe('640px');
      expect(card().style.height).toBe('480px');
      expect(card().style.resize).toBe('both');
    });

    it('keeps the defaults when the remembered value is not JSON', async () => {
      // Silences the expected error output and records it, so the test can also prove that the bad
      // value is reported and not swallowed.
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      localStorage.setItem('dlg', '{oops');
      await mountWithKit(WdCustomDialog, { props: { resizable: true, storageKey: 'dlg', size: 'medium' } });
      await nextTick();
      expect(card().style.width).toBe('560px');
      expect(card().style.height).toBe('600px');
      expect(error).toHaveBeenCalled();
    });

    it('writes the size 300 ms after the last change', async () => {
      // Stands in for the browser's observer and keeps its callback, so the test can announce a
      // resize itself. It must be stubbed before mounting. If several observers are created,
      // notify holds the callback of the last one.
      let notify: () => void = () => {};
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(callback: () => void) {
            notify = callback;
          }
          observe() {}
          disconnect() {}
        },
      );
      await mountWithKit(WdCustomDialog, { props: { resizable: true, storageKey: 'dlg' } });
      await vi.waitFor(() => expect(document.querySelector('.q-dialog')).not.toBeNull());
      // Opening runs on real timers and has to settle before they are faked; fake timers control
      // only what is scheduled after the switch.
      await new Promise((r) => setTimeout(r, 400));
      vi.useFakeTimers();
      // Own properties on the element hide the inherited getters, which gives the card a
      // measurable size without any layout.
      Object.defineProperty(card(), 'offsetWidth', { value: 700, configurable: true });
      Object.defineProperty(card(), 'offsetHeight', { value: 500, configurable: true });
      notify();
      // The second change at 200 ms restarts the delay. Nothing is stored at 499 ms, although 300
      // ms have passed since the first change, and the write comes at 500 ms.
      vi.advanceTimersByTime(200);
      notify();
      vi.advanceTimersByTime(299);
      expect(localStorage.getItem('dlg')).toBeNull();
      vi.advanceTimersByTime(1);
      expect(JSON.parse(localStorage.getItem('dlg') ?? 'null')).toEqual({ w: '700px', h: '500px' });
      vi.useRealTimers();
      vi.unstubAllGlobals();
    });
  });
});

describe('a screen dialog on the frame, opened through the dialog plugin', () => {
  const Rename = defineComponent({
    setup() {
      const frame = ref<InstanceType<typeof WdCustomDialog> | null>(null);
      // The event's own name begins with "on", so its listener prop is onOnSubmit. OK only
      // reports, so the owner has to end the dialog itself by calling onDialogOK on the frame with
      // its value.
      return () =>
        h(WdCustomDialog, { ref: frame, title: 'Rename', cancel: true, onOnSubmit: () => frame.value?.onDialogOK('new name') }, () => 'Body');
    },
  });

  async function open(): Promise<{ answer: Promise<unknown> }> {
    await mountWithKit(defineComponent({ render: () => h('div') }));
    const answer = new Promise((resolve) => {
      // Both endings resolve with a tagged array, so the wrong ending fails the comparison at once
      // instead of running into a timeout.
      Dialog.create({ component: Rename }).onOk((value: unknown) => resolve(['ok', value])).onCancel(() => resolve(['cancel']));
    });
    // The promise is wrapped in an object on purpose. Returned bare from an async function it
    // would be awaited, and open() could not finish until the dialog had been answered.
    return { answer };
  }

  it('finishes with the owner’s value through the frame', async () => {
    const { answer } = await open();
    await vi.waitFor(() => card());
    click('[data-test="dialog-ok"]');
    expect(await answer).toEqual(['ok', 'new name']);
  });

  it('finishes as cancelled on Cancel', async () => {
    const { answer } = await open();
    await vi.waitFor(() => card());
    // Rename has no cancel handler of its own; the frame alone ends the plugin's dialog as
    // cancelled.
    click('[data-test="dialog-cancel"]');
    expect(await answer).toEqual(['cancel']);
  });
});
