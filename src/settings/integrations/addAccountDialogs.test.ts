/*
 * Drives the object-storage form through the document as a user would, since its dialogs are
 * looked up there and not in a mounted wrapper. The host component hands its Quasar instance to
 * the tests, which open the dialog with it, fill in the fields and press buttons by label. Account
 * creation is replaced on the store wherever a test reaches it, so the outcome is chosen per test.
 * What is then observed is the step the form shows, the notices raised and whether a chooser
 * dialog appears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { useQuasar, type QVueGlobals } from 'quasar';
import { WdNotify } from 'src/kit/notify';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { mountWithKit } from 'src/test-support/mount';
import AddAccountDialog from './AddAccountDialog.vue';
import { useSettingsIntegrationStore } from './settingsIntegrationStore';
import { switchAccountNow } from 'src/test-support/accountSwitch';

/**
 * Filled in when Host runs its setup, because useQuasar works by injection and needs a component's
 * setup; mount Host before using it.
 */
let q: QVueGlobals;
let notices: ReturnType<typeof createFakeNotifyPlugin>;
const Host = defineComponent({
  setup() {
    q = useQuasar();
    return () => h('div');
  },
});

beforeEach(() => {
  notices = createFakeNotifyPlugin();
  WdNotify.init(notices.plugin);
});

afterEach(() => vi.restoreAllMocks());

const dialogs = () => [...document.querySelectorAll('.q-dialog')];
/**
 * The label must match exactly after trimming. The last match wins, so a button of a dialog still
 * closing is passed over. The assertion hides a missing button: the result is then undefined, and
 * a plain click throws.
 */
const button = (label: string) => [...document.querySelectorAll<HTMLElement>('.q-dialog button')].filter((b) => b.textContent?.trim() === label).at(-1)!;
// Dialogs of an earlier test may still be on their way out: the newest element counts.
const last = <T extends Element>(selector: string) => [...document.querySelectorAll<T>(selector)].at(-1);
const input = (name: string) => last<HTMLInputElement>(`[data-test="${name}"] input`)!;
/**
 * Assigning the value fires no event by itself, so the input event is sent by hand for the
 * component to take the text over.
 */
async function type(name: string, value: string) {
  const field = input(name);
  field.value = value;
  field.dispatchEvent(new Event('input'));
  await flushPromises();
}

describe('object storage dialog', () => {
  // Key and endpoint are typed with surrounding blanks so that the tests can tell the raw field
  // from the value sent.
  async function open() {
    await mountWithKit(Host);
    const store = useSettingsIntegrationStore();
    q.dialog({ component: AddAccountDialog, componentProps: { accountType: 'awss3', backup: true } });
    await flushPromises();
    await type('integration-key-id', '  AKID  ');
    await type('integration-secret', 'top-secret');
    await type('integration-endpoint', ' https://s3.example ');
    return store;
  }

  it('keeps the form and its values and says why when the creation fails', async () => {
    const store = await open();
    const create = vi.spyOn(store, 'createAccount').mockRejectedValue(new Error('bucket refused'));
    button('Next').click();
    await flushPromises();
    // The name is the trimmed key, "  AKID  " becoming "AKID", and the endpoint is trimmed too.
    // The secret fills both token fields, and the bucket, never typed, goes out as an empty
    // string.
    expect(create).toHaveBeenCalledWith({ name: 'AKID', type: 'awss3', raw_data: { expires_in: 0, expires_at: 0, refresh_token: 'top-secret', access_token: 'top-secret', endpoint: 'https://s3.example', bucket: '' } });
    expect(notices.created.map((n) => n.message)).toEqual(['bucket refused']);
    expect(last('[data-test="add-account-dialog"]')!.getAttribute('data-step')).toBe('1');
    // Trimming applies to the request; the field still holds what was typed, blanks included.
    expect(input('integration-key-id').value).toBe('  AKID  ');
    expect(JSON.stringify(notices.created)).not.toContain('top-secret');
  });

  it('reopens the chooser with the backup kinds when left at the form', async () => {
    await open();
    button('Previous').click();
    await flushPromises();
    // The chooser comes after the form has been left, so the rows are polled for up to four
    // seconds instead of being read at once.
    await vi.waitFor(() => expect(last('[data-test="add-integration-dialog"]')?.querySelectorAll('[data-test="integration-add-list-row"]')).toHaveLength(3), { timeout: 4000 });
    expect([...last('[data-test="add-integration-dialog"]')!.querySelectorAll('[data-test="integration-add-list-row"]')].map((r) => r.getAttribute('data-type'))).toEqual(['space', 'awss3', 'tencent']);
    // The cloud space, ticked first, cannot be added here: the refusal shows and the chooser stays.
    button('Confirm').click();
    await vi.waitFor(() => expect(document.querySelector('[data-test="reminder-message"]')?.textContent).toContain('cannot be integrated in Settings'));
    expect(document.querySelectorAll('[data-test="integration-add-list-row"]')).toHaveLength(3);
  });

  it('opens nothing more once the account is made', async () => {
    const store = await open();
    vi.spyOn(store, 'createAccount').mockResolvedValue(null);
    // One less than the dialogs open now, because the form itself must go: with two in the
    // document, the wait ends at one or none.
    const before = dialogs().length - 1;
    const choosers = () => document.querySelectorAll('[data-test="add-integration-dialog"]').length;
    const choosersBefore = choosers();
    button('Next').click();
    await vi.waitFor(() => expect(last('[data-test="add-account-dialog"]')?.getAttribute('data-step')).toBe('2'));
    button('Confirm').click();
    await vi.waitFor(() => expect(dialogs().length).toBeLessThanOrEqual(before));
    // A chooser opened late would escape an immediate check, so some time passes before the count
    // is compared. It is compared with the earlier count, not with zero, as older dialogs may
    // linger.
    await new Promise((done) => setTimeout(done, 400));
    expect(choosers()).toBe(choosersBefore);
  });
  it.each([
    ['before OK', false],
    ['while the account is being made', true],
  ])('a switch %s closes the form: nothing goes to the next account and no chooser opens', async (_when, during) => {
    const store = await open();
    let answer!: (value: unknown) => void;
    // The promise stays pending until answer is called, which lets the switch fall in the middle
    // of the creation. If the creation is never requested, answer stays unset, hence the optional
    // call further down.
    const create = vi.spyOn(store, 'createAccount').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const choosers = () => document.querySelectorAll('[data-test="add-integration-dialog"]').length;
    const choosersBefore = choosers();
    if (during) {
      button('Next').click();
      await flushPromises();
      expect(create).toHaveBeenCalledTimes(1);
    }
    switchAccountNow();
    await flushPromises();
    // The switch may already have taken the form away, so a missing button is accepted here.
    if (!during) button('Next')?.click();
    answer?.(null);
    await flushPromises();
    await new Promise((done) => setTimeout(done, 400));
    // One call is the press made before the switch; in the other case the press comes after it and
    // must not reach the store.
    expect(create).toHaveBeenCalledTimes(during ? 1 : 0);
    expect(document.querySelector('[data-test="add-account-done"]')).toBeNull();
    expect(choosers()).toBe(choosersBefore);
    expect(notices.created).toEqual([]);
  });
});
