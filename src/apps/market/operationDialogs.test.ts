import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { Dialog } from 'quasar';
import { mountWithKit } from 'src/test-support/mount';
import { useMarketTestBed } from 'src/test-support/marketRequests';
import { forgetKeptEnvLists } from './envVariables';
import StopDialog from './StopDialog.vue';
import UninstallAppDialog from './UninstallAppDialog.vue';
import UnbindAppDialog from './UnbindAppDialog.vue';
import SelectGpuModeDialog from './SelectGpuModeDialog.vue';
import SetCloneInfoDialog from './SetCloneInfoDialog.vue';
import SetEnvironmentDialog from './SetEnvironmentDialog.vue';

const bed = useMarketTestBed();
afterEach(() => forgetKeptEnvLists());
const Host = defineComponent({ render: () => h('div') });
const frame = '[data-test="custom-dialog"]';

function open(component: object, componentProps: Record<string, unknown> = {}): Promise<{ how: 'ok' | 'cancel'; value?: unknown }> {
  return new Promise((resolve) => {
    Dialog.create({ component, componentProps })
      .onOk((value: unknown) => resolve({ how: 'ok', value }))
      .onCancel(() => resolve({ how: 'cancel' }));
  });
}

function shown(): HTMLElement {
  const all = document.querySelectorAll<HTMLElement>(frame);
  const el = all[all.length - 1];
  if (!el) throw new Error('no dialog on screen');
  return el;
}

const find = (name: string) => shown().querySelector<HTMLElement>(`[data-test="${name}"]`);
const okButton = () => find('dialog-ok') as HTMLButtonElement;
const okDisabled = () => okButton().hasAttribute('disabled') || okButton().classList.contains('disabled');
const title = () => shown().querySelector('[data-test="dialog-title"], .wd-dialog-bar__title')?.textContent?.trim() ?? shown().textContent ?? '';

async function typeInto(el: Element | null, text: string): Promise<void> {
  const input = (el?.matches('input') ? el : el?.querySelector('input')) as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await nextTick();
}

async function openShown(component: object, props: Record<string, unknown>) {
  await mountWithKit(Host);
  const requests = bed.requests();
  requests.on('GET /api/env/systemenvs', { code: 0, data: [] });
  requests.on('GET /api/env/userenvs', { code: 0, data: [] });
  const answer = open(component, props);
  await vi.waitFor(() => shown());
  // Wrapped: an async function would otherwise wait for the answer itself.
  return { answer };
}

describe('UninstallAppDialog', () => {
  it('an admin of a shared v2 app goes through the warning step', async () => {
    const { answer } = await openShown(UninstallAppDialog, { appName: 'Wiki', showCSAppCheckbox: true, all: true, allDisabled: true });
    expect(okButton().textContent).toContain('Continue');
    // The locked box does not toggle.
    find('uninstall-dialog-all')!.click();
    await nextTick();
    expect(find('uninstall-dialog-all')!.getAttribute('aria-checked')).toBe('true');
    okButton().click();
    await nextTick();
    expect(find('uninstall-dialog-warning')?.textContent).toContain('Warning! Uninstalling the shared server will:');
    expect(okButton().textContent).toContain('Uninstall');
    okButton().click();
    expect(await answer).toEqual({ how: 'ok', value: { all: true, clearData: true } });
  });

  it('without the shared box OK closes at once; unticking the data box keeps the data', async () => {
    const { answer } = await openShown(UninstallAppDialog, { appName: 'Wiki', all: true });
    expect(find('uninstall-dialog-all')).toBeNull();
    expect(okButton().textContent).toContain('Uninstall');
    find('uninstall-dialog-clear-data')!.click();
    await nextTick();
    okButton().click();
    expect(await answer).toEqual({ how: 'ok', value: { all: true, clearData: false } });
  });

  it('a click on the link does not toggle the box', async () => {
    await openShown(UninstallAppDialog, { appName: 'Wiki' });
    const box = find('uninstall-dialog-clear-data')!;
    const link = box.querySelector<HTMLAnchorElement>('[data-test="wd-link-check-box-link"]')!;
    link.addEventListener('click', (event) => event.preventDefault());
    expect(link.href).toContain('/manual/verdane/market/market.html#uninstall-applications');
    link.click();
    await nextTick();
    expect(box.getAttribute('aria-checked')).toBe('true');
  });
});

describe('StopDialog', () => {
  it('names the app and answers the box', async () => {
    const { answer } = await openShown(StopDialog, { appName: 'Wiki', all: true, allDisabled: false });
    expect(find('stop-dialog-text')?.textContent).toContain('Stop the shared app?');
    expect(find('stop-dialog-all')?.textContent).toContain('Also stop the shared server');
    find('stop-dialog-all')!.click();
    await nextTick();
    okButton().click();
    expect(await answer).toEqual({ how: 'ok', value: { all: false } });
  });
});

describe('UnbindAppDialog', () => {
  it('shows the names as text, never as markup', async () => {
    await openShown(UnbindAppDialog, { title: 'Unbind', messageKeypath: 'compute.unbind_desc', appTitle: '<img src=x onerror=alert(1)>', cardName: 'RTX <b>4090</b>' });
    expect(find('unbind-dialog-app')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(find('unbind-dialog-card')?.textContent).toBe('RTX <b>4090</b>');
    expect(shown().querySelector('img[src="x"]')).toBeNull();
  });
});

describe('SelectGpuModeDialog', () => {
  it('chooses the first installable mode of the sorted list', async () => {
    const { answer } = await openShown(SelectGpuModeDialog, {
      appTitle: 'Wiki',
      modes: [
        { computeType: 'cpu', status: 'installable' },
        { computeType: 'nvidia', status: 'installable' },
        { computeType: 'amd-gpu', status: 'no-matching-node' },
      ],
    });
    expect(okDisabled()).toBe(false);
    okButton().click();
    expect(await answer).toEqual({ how: 'ok', value: { selectedGpuType: 'nvidia' } });
  });

  it.each([
    ['no installable mode', [{ computeType: 'nvidia', status: 'insufficient-resources' }]],
    ['no mode', []],
  ])('keeps OK disabled with %s', async (_name, modes) => {
    await openShown(SelectGpuModeDialog, { appTitle: 'Wiki', modes });
    expect(okDisabled()).toBe(true);
    if (modes.length) expect(find('gpu-mode-chosen-status')).not.toBeNull();
  });
});

describe('SetCloneInfoDialog', () => {
  it('a template clone asks for a new instance', async () => {
    await openShown(SetCloneInfoDialog, { data: {}, templateClone: true });
    expect(title()).toContain('Create new instance');
    expect(okButton().textContent).toContain('Create');
  });

  it('a valid suggested title with one missing shortcut name enables Clone once the name is typed', async () => {
    const { answer } = await openShown(SetCloneInfoDialog, { data: { titleValidation: { title: 'Wiki 2', isValid: true, message: '' }, missingValues: [{ name: 'main', title: '' }] } });
    expect(okButton().textContent).toContain('Clone');
    expect(okDisabled()).toBe(true);
    await typeInto(find('clone-dialog-entrance-main'), 'Wiki two');
    expect(okDisabled()).toBe(false);
    okButton().click();
    expect(await answer).toEqual({ how: 'ok', value: { title: 'Wiki 2', entrances: [{ name: 'main', title: 'Wiki two' }] } });
  });

  it('a refused empty title keeps Clone disabled until one is typed', async () => {
    await openShown(SetCloneInfoDialog, { data: { titleValidation: { title: '', isValid: false, message: 'Title taken' } } });
    expect(shown().textContent).toContain('Title taken');
    expect(okDisabled()).toBe(true);
    await typeInto(find('clone-dialog-title'), 'Wiki 3');
    expect(okDisabled()).toBe(false);
    expect(shown().textContent).not.toContain('Title taken');
  });
});

describe('SetEnvironmentDialog', () => {
  it('enables OK once both missing variables are filled, and answers them in order', async () => {
    const { answer } = await openShown(SetEnvironmentDialog, { appTitle: 'Wiki', data: { missingValues: [{ envName: 'TOKEN', required: true }, { envName: 'PORT', type: 'number', applyOnChange: true }] } });
    await vi.waitFor(() => expect(okDisabled()).toBe(true));
    await typeInto(find('env-var-TOKEN'), 'abc');
    await typeInto(find('env-var-PORT'), '80');
    await vi.waitFor(() => expect(okDisabled()).toBe(false));
    okButton().click();
    expect(await answer).toEqual({
      how: 'ok',
      value: {
        envs: [
          { envName: 'TOKEN', value: 'abc' },
          { envName: 'PORT', value: '80', applyOnChange: true },
        ],
      },
    });
  });

  it('an invalid variable shows the failure until it changes, even with a passing value', async () => {
    await openShown(SetEnvironmentDialog, { appTitle: 'Wiki', data: { invalidValues: [{ envName: 'MAIL', type: 'email', value: 'ann@mail.org', right: false }] } });
    expect(find('env-var-MAIL')?.textContent).toContain('Application variable validation failed (email)');
    await vi.waitFor(() => expect(okDisabled()).toBe(true));
    await typeInto(find('env-var-MAIL'), 'bob@mail.org');
    await vi.waitFor(() => expect(okDisabled()).toBe(false));
  });

  it('with no variable at all OK answers an empty list', async () => {
    const { answer } = await openShown(SetEnvironmentDialog, { appTitle: 'Wiki', data: {} });
    await vi.waitFor(() => expect(okDisabled()).toBe(false));
    okButton().click();
    expect(await answer).toEqual({ how: 'ok', value: { envs: [] } });
  });
});
