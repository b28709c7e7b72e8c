/*
 * Opens the market's dialogs through Quasar, works them through the DOM as a user would, and
 * checks what they answer. openShown mounts a host, answers the environment requests, creates the
 * dialog and waits until its frame is on screen; the helpers then look inside the last frame of
 * the document, and the promise from `open` settles when the dialog is confirmed or cancelled. The
 * last test starts from the install button instead and follows a typed password through two
 * install requests, checking that it stays out of the console.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { Dialog } from 'quasar';
import { inspect } from 'node:util';
import { flushPromises } from '@vue/test-utils';
import InstallButton from './InstallButton.vue';
import { useAppStore } from './appStore';
import { defaultAppStatus } from './appStatusGuard';
import { usePreCheckStore } from './preCheck';
import { mountWithKit } from 'src/test-support/mount';
import { marketAnswer, useMarketTestBed } from 'src/test-support/marketRequests';
import { forgetKeptEnvLists } from './envVariables';
import StopDialog from './StopDialog.vue';
import UninstallAppDialog from './UninstallAppDialog.vue';
import UnbindAppDialog from './UnbindAppDialog.vue';
import SelectGpuModeDialog from './SelectGpuModeDialog.vue';
import SetCloneInfoDialog from './SetCloneInfoDialog.vue';
import SetEnvironmentDialog from './SetEnvironmentDialog.vue';

const bed = useMarketTestBed();
afterEach(() => forgetKeptEnvLists());
/**
 * An empty component is enough: Quasar renders the dialogs outside it, and mounting it only brings
 * up the app around them.
 */
const Host = defineComponent({ render: () => h('div') });
const frame = '[data-test="custom-dialog"]';

/**
 * Turns the dialog's two callbacks into one promise. It stays pending while the dialog is open, so
 * a test must press a button before awaiting it.
 */
function open(component: object, componentProps: Record<string, unknown> = {}): Promise<{ how: 'ok' | 'cancel'; value?: unknown }> {
  return new Promise((resolve) => {
    Dialog.create({ component, componentProps })
      .onOk((value: unknown) => resolve({ how: 'ok', value }))
      .onCancel(() => resolve({ how: 'cancel' }));
  });
}

function shown(): HTMLElement {
  const all = document.querySelectorAll<HTMLElement>(frame);
  // With several frames in the document the last one counts, which is the dialog opened most
  // recently.
  const el = all[all.length - 1];
  // Throwing, rather than returning null, is what lets vi.waitFor(() => shown()) keep trying until
  // the frame appears.
  if (!el) throw new Error('no dialog on screen');
  return el;
}

/**
 * Searches the current dialog only, so equal test names elsewhere on the page do not interfere.
 */
const find = (name: string) => shown().querySelector<HTMLElement>(`[data-test="${name}"]`);
const okButton = () => find('dialog-ok') as HTMLButtonElement;
/**
 * A disabled button may show it by attribute or by class, so either one counts.
 */
const okDisabled = () => okButton().hasAttribute('disabled') || okButton().classList.contains('disabled');
/**
 * A dialog with neither kind of title element gives its whole text, so tests should check that the
 * title contains a text, not that it equals one.
 */
const title = () => shown().querySelector('[data-test="dialog-title"], .wd-dialog-bar__title')?.textContent?.trim() ?? shown().textContent ?? '';

async function typeInto(el: Element | null, text: string): Promise<void> {
  // The test name may sit on the input itself or on an element around it; both are accepted.
  const input = (el?.matches('input') ? el : el?.querySelector('input')) as HTMLInputElement;
  input.value = text;
  // Setting `value` from code fires no event, so without this one the component would never learn
  // of the text.
  input.dispatchEvent(new Event('input'));
  // Vue updates the DOM asynchronously; waiting one tick lets the next check see the new state.
  await nextTick();
}

async function openShown(component: object, props: Record<string, unknown>) {
  await mountWithKit(Host);
  const requests = bed.requests();
  // Both environment lists are answered as empty for all dialogs, so that a test needs no replies
  // of its own even when its dialog asks for them.
  requests.on('GET /api/env/systemenvs', { code: 0, data: [] });
  requests.on('GET /api/env/userenvs', { code: 0, data: [] });
  const answer = open(component, props);
  await vi.waitFor(() => shown());
  // Wrapped: an async function would otherwise wait for the answer itself.
  return { answer };
}

describe('UninstallAppDialog', () => {
  it('an admin of a shared v2 app goes through the warning step', async () => {
    // The box is shown ticked and locked, so this admin cannot leave the shared server out and has
    // to pass the warning first.
    const { answer } = await openShown(UninstallAppDialog, { appName: 'Wiki', showCSAppCheckbox: true, all: true, allDisabled: true });
    expect(okButton().textContent).toContain('Continue');
    // The locked box does not toggle.
    find('uninstall-dialog-all')!.click();
    await nextTick();
    expect(find('uninstall-dialog-all')!.getAttribute('aria-checked')).toBe('true');
    // The first OK only moves on to the warning; the dialog answers after the second one, whose
    // label has changed from "Continue" to "Uninstall".
    okButton().click();
    await nextTick();
    expect(find('uninstall-dialog-warning')?.textContent).toContain('Warning! Uninstalling the shared server will:');
    expect(okButton().textContent).toContain('Uninstall');
    okButton().click();
    // Nobody touched the data box, so `clearData: true` shows that it starts ticked.
    expect(await answer).toEqual({ how: 'ok', value: { all: true, clearData: true } });
  });

  it('without the shared box OK closes at once; unticking the data box keeps the data', async () => {
    const { answer } = await openShown(UninstallAppDialog, { appName: 'Wiki', all: true });
    expect(find('uninstall-dialog-all')).toBeNull();
    expect(okButton().textContent).toContain('Uninstall');
    find('uninstall-dialog-clear-data')!.click();
    await nextTick();
    okButton().click();
    // `all` comes back as it was passed in, although its box was not on screen.
    expect(await answer).toEqual({ how: 'ok', value: { all: true, clearData: false } });
  });

  it('a click on the link does not toggle the box', async () => {
    await openShown(UninstallAppDialog, { appName: 'Wiki' });
    const box = find('uninstall-dialog-clear-data')!;
    const link = box.querySelector<HTMLAnchorElement>('[data-test="wd-link-check-box-link"]')!;
    // Cancelling the default action keeps the test page from following the link, while the click
    // still bubbles up to the box.
    link.addEventListener('click', (event) => event.preventDefault());
    expect(link.href).toContain('/manual/verdane/market/market.html#uninstall-applications');
    link.click();
    await nextTick();
    // The box starts ticked, so a click that leaked through from the link would have turned this
    // to "false".
    expect(box.getAttribute('aria-checked')).toBe('true');
  });
});

describe('StopDialog', () => {
  it('names the app and answers the box', async () => {
    const { answer } = await openShown(StopDialog, { appName: 'Wiki', all: true, allDisabled: false });
    expect(find('stop-dialog-text')?.textContent).toContain('Stop the shared app?');
    expect(find('stop-dialog-all')?.textContent).toContain('Also stop the shared server');
    // The box starts ticked and, unlike the locked one of the uninstall test, one click clears it,
    // which gives `all: false` below.
    find('stop-dialog-all')!.click();
    await nextTick();
    okButton().click();
    expect(await answer).toEqual({ how: 'ok', value: { all: false } });
  });
});

describe('UnbindAppDialog', () => {
  it('shows the names as text, never as markup', async () => {
    // Both names contain tags. Put in as markup, the first would create an image element and the
    // second would lose its <b> from the text.
    await openShown(UnbindAppDialog, { title: 'Unbind', messageKeypath: 'compute.unbind_desc', appTitle: '<img src=x onerror=alert(1)>', cardName: 'RTX <b>4090</b>' });
    expect(find('unbind-dialog-app')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(find('unbind-dialog-card')?.textContent).toBe('RTX <b>4090</b>');
    // The text checks alone would not notice an image added beside the text, so its absence is
    // checked as well.
    expect(shown().querySelector('img[src="x"]')).toBeNull();
  });
});

describe('SelectGpuModeDialog', () => {
  it('chooses the first installable mode of the sorted list', async () => {
    // "cpu" is given first, yet "nvidia" is answered without any click: the choice follows the
    // dialog's own order, not the caller's. "amd-gpu" is not installable and so cannot be chosen.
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
    // A mode that cannot be installed is still shown with its status, so the user sees why OK is
    // disabled; with an empty list there is no status to show.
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
    // The title is already valid, so the empty shortcut name is the only thing that holds Clone
    // back.
    const { answer } = await openShown(SetCloneInfoDialog, { data: { titleValidation: { title: 'Wiki 2', isValid: true, message: '' }, missingValues: [{ name: 'main', title: '' }] } });
    expect(okButton().textContent).toContain('Clone');
    expect(okDisabled()).toBe(true);
    await typeInto(find('clone-dialog-entrance-main'), 'Wiki two');
    expect(okDisabled()).toBe(false);
    okButton().click();
    // The suggested title is answered unchanged, and the typed text is paired with the entrance
    // name it belongs to.
    expect(await answer).toEqual({ how: 'ok', value: { title: 'Wiki 2', entrances: [{ name: 'main', title: 'Wiki two' }] } });
  });

  it('a refused empty title keeps Clone disabled until one is typed', async () => {
    await openShown(SetCloneInfoDialog, { data: { titleValidation: { title: '', isValid: false, message: 'Title taken' } } });
    expect(shown().textContent).toContain('Title taken');
    expect(okDisabled()).toBe(true);
    // The refusal belongs to the old title. Typing another one removes the message and enables
    // Clone without a new request in this test.
    await typeInto(find('clone-dialog-title'), 'Wiki 3');
    expect(okDisabled()).toBe(false);
    expect(shown().textContent).not.toContain('Title taken');
  });
});

describe('SetEnvironmentDialog', () => {
  it('enables OK once both missing variables are filled, and answers them in order', async () => {
    // One variable is marked required and the other is a number with applyOnChange, so the answer
    // shows which members are carried over.
    const { answer } = await openShown(SetEnvironmentDialog, { appTitle: 'Wiki', data: { missingValues: [{ envName: 'TOKEN', required: true }, { envName: 'PORT', type: 'number', applyOnChange: true }] } });
    await vi.waitFor(() => expect(okDisabled()).toBe(true));
    await typeInto(find('env-var-TOKEN'), 'abc');
    await typeInto(find('env-var-PORT'), '80');
    await vi.waitFor(() => expect(okDisabled()).toBe(false));
    okButton().click();
    // The number stays the text "80", applyOnChange is present only where it was given, and `type`
    // and `required` are left out.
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
    // The address has a normal email form, so the failure shown comes from the refusal passed in,
    // not from a check of the text. The same value must not be accepted again.
    await openShown(SetEnvironmentDialog, { appTitle: 'Wiki', data: { invalidValues: [{ envName: 'MAIL', type: 'email', value: 'ann@mail.org', right: false }] } });
    expect(find('env-var-MAIL')?.textContent).toContain('Application variable validation failed (email)');
    await vi.waitFor(() => expect(okDisabled()).toBe(true));
    // A different address ends the refusal, and from then on the value is judged by its form.
    await typeInto(find('env-var-MAIL'), 'bob@mail.org');
    await vi.waitFor(() => expect(okDisabled()).toBe(false));
  });

  it('with no variable at all OK answers an empty list', async () => {
    const { answer } = await openShown(SetEnvironmentDialog, { appTitle: 'Wiki', data: {} });
    // OK may become available only after the environment lists have been answered, so its state is
    // waited for.
    await vi.waitFor(() => expect(okDisabled()).toBe(false));
    okButton().click();
    expect(await answer).toEqual({ how: 'ok', value: { envs: [] } });
  });
});

describe('a secret entered for an install', () => {
  // A distinctive text, so finding it anywhere in the console output can only mean that the typed
  // value was written there.
  const SECRET = 'hunter2-do-not-log';
  const SOURCE = 'market.verdane';
  const INSTALL = 'POST /app-store/api/v2/apps/wiki/install';
  // The request for variables is nested: the outer 422 reply carries the backend's own reply,
  // whose data names the type "appenv" and lists the variables under a capitalised `Data`.
  const wantsPassword = { status: 422, body: { code: 422, message: 'environment variables are missing', data: { backend_response: { code: 422, message: 'environment variables are missing', data: { type: 'appenv', Data: { missingValues: [{ envName: 'DB_PASSWORD', type: 'password', required: true }] } } } } } };
  // vi.mocked changes only the type, so all five methods must already be spies when this runs. The
  // depth of 12 matters: by default inspect shortens deeply nested objects to "[Object]", which
  // could hide the secret from the check.
  const consoleText = () =>
    (['log', 'info', 'warn', 'error', 'debug'] as const)
      .flatMap((level) => vi.mocked(console[level]).mock.calls)
      .map((args) => inspect(args, { depth: 12 }))
      .join('\n');

  it('never reaches the console: not when confirmed, nor when the install then fails with 500', async () => {
    // Replaces the method so that its calls are recorded and the test output stays quiet.
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const item = { ...defaultAppStatus('wiki'), version: '2.0.0' };
    const { wrapper } = await mountWithKit(InstallButton, { props: { item, appName: 'wiki', sourceId: SOURCE, version: '2.0.0' } });
    const requests = bed.requests();
    requests.on('GET /api/env/systemenvs', { code: 0, data: [] });
    requests.on('GET /api/env/userenvs', { code: 0, data: [] });
    requests.on('GET /app-store/api/v2/market/statesimple', marketAnswer({ user_data: { sources: {} } }));
    // The replies are used in order: the first install request is told that the password is
    // missing, and the second, which carries it, fails with 500.
    requests.on(INSTALL, wantsPassword, { status: 500, body: { code: 500, message: 'install broke' } });
    const store = useAppStore();
    // The key has the form appStoreKey builds, source and name joined by "_", so the entry can be
    // found for this button.
    store.upsertAppFullInfo(`${SOURCE}_wiki`, { type: 'app', timestamp: 1, version: '2.0.0', raw_data: {}, values: [], app_info: { app_entry: { name: 'wiki', version: '2.0.0' } }, app_simple_info: { app_id: 'wiki', app_name: 'wiki', app_version: '2.0.0' } } as never, '');
    vi.spyOn(usePreCheckStore(), 'frontendPreflight').mockReturnValue([]);
    // Reports the pre-check as finished with no findings. With the empty preflight above, nothing
    // blocks the install, and the label can become "Install".
    store.updateLocalStatus('wiki', SOURCE, { status: 'preCheckFinished', version: '2.0.0', data: [] });
    await vi.waitFor(() => expect(wrapper.find('[data-test="install-button-label"]').text()).toBe('Install'));

    await wrapper.get('[data-test="install-button-main"]').trigger('click');
    // waitFor would accept a null result as success, so a field that is not there yet is turned
    // into a rejection, which makes it try again. The longer timeout leaves room for the first
    // request and the opening of the dialog.
    await vi.waitFor(() => find('env-var-DB_PASSWORD') ?? Promise.reject(new Error('no dialog yet')), { timeout: 3000 });
    await typeInto(find('env-var-DB_PASSWORD'), SECRET);
    await vi.waitFor(() => expect(okDisabled()).toBe(false));
    okButton().click();

    const installs = () => requests.sent.filter((r) => `${r.method} ${r.path}` === INSTALL);
    // One request before the dialog and one after it; the second shows that confirming repeated
    // the install.
    await vi.waitFor(() => expect(installs()).toHaveLength(2));
    // Shows that the secret really was sent. Otherwise the console check below would also pass if
    // the value had been lost on the way.
    expect(installs()[1]!.body).toMatchObject({ envs: [{ envName: 'DB_PASSWORD', value: SECRET }] });
    await vi.waitFor(() => expect(bed.backendErrors).toContain('install broke'));
    // Lets pending promise handlers finish, so that anything they log is included in the check.
    await flushPromises();
    expect(consoleText()).not.toContain(SECRET);
    // The failure is still written, as its message and status.
    expect(consoleText()).toContain('500');
    wrapper.unmount();
  });
});
