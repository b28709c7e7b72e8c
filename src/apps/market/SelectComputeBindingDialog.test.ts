/*
 * Opens the compute binding dialog through Quasar's Dialog plugin and checks how it ends and what
 * it shows. Each test mounts an empty host first, opens the dialog, waits for an element to appear
 * in the document and then clicks or reads it. The dialog's outcome arrives as a promise, so a
 * test can act first and await the answer afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { Dialog } from 'quasar';
import { mountWithKit } from 'src/test-support/mount';
import { computeReport, resolveFixtureApp } from 'src/test-support/computeReport';
import SelectComputeBindingDialog from './SelectComputeBindingDialog.vue';

const Host = defineComponent({ render: () => h('div') });
/**
 * The last dialog in the document is the current one, as an earlier test may leave its own open.
 * With none there yet the lookup in find throws, which waitFor takes as a reason to retry.
 */
const shown = () => [...document.querySelectorAll<HTMLElement>('[data-test="custom-dialog"]')].at(-1)!;
const find = (name: string) => shown().querySelector<HTMLElement>(`[data-test="${name}"]`);

/**
 * Turns the dialog's callbacks into one promise that tells OK from cancel. It stays pending while
 * the dialog is unanswered.
 */
function open(props: Record<string, unknown>): Promise<{ how: string; value?: unknown }> {
  return new Promise((resolve) => {
    Dialog.create({ component: SelectComputeBindingDialog, componentProps: props })
      .onOk((value: unknown) => resolve({ how: 'ok', value }))
      .onCancel(() => resolve({ how: 'cancel' }));
  });
}

describe('SelectComputeBindingDialog', () => {
  it('keeps OK off until the requirement is met, then answers the binding; a node not fully available asks to confirm', async () => {
    await mountWithKit(Host);
    const answer = open({ appTitle: 'Comfy', availability: computeReport('card', 8 * 1024 ** 3), context: { resolveApp: resolveFixtureApp } });
    await vi.waitFor(() => expect(find('dialog-ok')).not.toBeNull());
    expect(find('dialog-ok')!.textContent).toContain('Launch anyway');
    // A button can be disabled by attribute or by class, and either sign is accepted here.
    expect(find('dialog-ok')!.hasAttribute('disabled') || find('dialog-ok')!.classList.contains('disabled')).toBe(true);
    // The device is looked up inside its node's card, so the click is tied to the same node and
    // device pair the answer must name.
    const row = shown().querySelector<HTMLElement>('[data-test="compute-node-card"][data-node="node-a"] [data-test="compute-device-row"][data-device="gpu-1"]')!;
    row.querySelector<HTMLElement>('[data-test="compute-device-select"]')!.click();
    await nextTick();
    await vi.waitFor(() => expect(find('dialog-ok')!.classList.contains('disabled')).toBe(false));
    find('dialog-ok')!.click();
    expect(await answer).toEqual({ how: 'ok', value: { computeBinding: [{ nodeName: 'node-a', deviceId: 'gpu-1' }] } });
  });

  it('inside a session, managing accelerators cancels the dialog first', async () => {
    await mountWithKit(Host);
    const manageAccelerator = vi.fn();
    const answer = open({ appTitle: 'Comfy', availability: computeReport('card'), context: { resolveApp: resolveFixtureApp, manageAccelerator } });
    await vi.waitFor(() => expect(find('compute-binding-manage')).not.toBeNull());
    find('compute-binding-manage')!.click();
    // Awaiting the answer first proves that the dialog was cancelled by the manage button alone,
    // with no separate click on cancel.
    expect(await answer).toEqual({ how: 'cancel' });
    expect(manageAccelerator).toHaveBeenCalledTimes(1);
  });

  it('a validation of a device not shown goes to the top', async () => {
    await mountWithKit(Host);
    // The code names gpu-77 after the colon and the reason is empty, so the notice must find a
    // text of its own. The promise is dropped because nothing answers this dialog.
    void open({ appTitle: 'Comfy', availability: computeReport('card'), validation: { ok: false, code: 'device-vram-insufficient:gpu-77', reason: '' }, context: { resolveApp: resolveFixtureApp } });
    await vi.waitFor(() => expect(find('compute-validation-notice')).not.toBeNull());
    expect(find('compute-validation-text')!.textContent).not.toBe('');
  });
});
