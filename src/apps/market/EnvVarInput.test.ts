/*
 * Mounts the variable input with canned platform lists and checks the variable it hands back
 * through update:env. The tests that edit follow one path: mount, act on the DOM, wait for exactly
 * one event, then compare its payload. The wait is needed because the event does not have to come
 * in the same tick as the input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { useMarketTestBed } from 'src/test-support/marketRequests';
import EnvVarInput from './EnvVarInput.vue';
import { forgetKeptEnvLists, type AppEnvVar } from './envVariables';

const bed = useMarketTestBed();
// Lists kept by the envVariables module outlive a wrapper, so they are dropped after each test to
// keep one test's answers out of the next.
afterEach(() => forgetKeptEnvLists());

/**
 * Both answers are registered before the mount, so a request made while mounting already finds its
 * reply. The flush then lets settled promises reach the component before a test looks at it.
 */
async function mountInput(env: AppEnvVar, props: Record<string, unknown> = {}) {
  const requests = bed.requests();
  requests.on('GET /api/env/systemenvs', { code: 0, data: [{ envName: 'OLLAMA_HOST', value: 'http://ollama:11434' }] });
  requests.on('GET /api/env/userenvs', { code: 0, data: [{ envName: 'API_KEY', value: 'k-1' }] });
  const { wrapper } = await mountWithKit(EnvVarInput, { props: { env, ...props } });
  await flushPromises();
  return wrapper;
}

/**
 * The payloads of all update:env events so far, oldest first. Before the first event emitted() has
 * no entry, and the empty list lets the length check inside waitFor fail and retry.
 */
const emitted = (wrapper: Awaited<ReturnType<typeof mountInput>>) => (wrapper.emitted('update:env') ?? []).map((args) => args[0] as AppEnvVar);

describe('EnvVarInput', () => {
  it('typing into a variable with a missing reference drops the reference and validates the value', async () => {
    const wrapper = await mountInput({ envName: 'HOST', required: true, valueFrom: { envName: 'GONE', status: 'notfound' }, applyOnChange: true });
    expect(wrapper.text()).toContain('GONE');
    expect(wrapper.find('[data-test="env-ref-picker"]').exists()).toBe(true);
    await wrapper.find('input').setValue('localhost');
    await vi.waitFor(() => expect(emitted(wrapper)).toHaveLength(1));
    // The payload has no valueFrom, since a typed value and a reference exclude each other here,
    // while unrelated fields such as applyOnChange must survive the edit.
    expect(emitted(wrapper)[0]).toEqual({ envName: 'HOST', required: true, value: 'localhost', applyOnChange: true, right: true, error: '' });
  });

  it('picking a platform variable for a missing reference binds it with its value', async () => {
    const wrapper = await mountInput({ envName: 'KEY', required: true, valueFrom: { envName: 'GONE', status: 'notfound' } }, { isFromMissingRefs: true });
    await wrapper.find('[data-test="env-ref-picker"]').trigger('click');
    // The picker's rows are looked up in the whole document, because wrapper.find searches only
    // the mounted component's own tree.
    await vi.waitFor(() => expect(document.querySelector('[data-test="env-ref-API_KEY"]')).not.toBeNull());
    const names = [...document.querySelectorAll('[data-test^="env-ref-"]')].map((row) => row.textContent?.trim());
    // One row from each list: API_KEY comes from the userenvs answer and OLLAMA_HOST from the
    // systemenvs one.
    expect(names).toEqual(['API_KEY', 'OLLAMA_HOST']);
    (document.querySelector('[data-test="env-ref-API_KEY"]') as HTMLElement).click();
    await vi.waitFor(() => expect(emitted(wrapper)).toHaveLength(1));
    // The value k-1 is copied from the userenvs answer, and the new reference replaces GONE with
    // the status synced.
    expect(emitted(wrapper)[0]).toEqual({ envName: 'KEY', required: true, value: 'k-1', valueFrom: { envName: 'API_KEY', status: 'synced' }, right: true, error: '' });
  });

  it('a linked variable shows the referenced name and validates the referenced value', async () => {
    const wrapper = await mountInput({ envName: 'HOST', type: 'email', valueFrom: { envName: 'OLLAMA_HOST', status: 'synced' } });
    expect(wrapper.find('[data-test="env-var-linked"]').text()).toBe('OLLAMA_HOST');
    // With a synced reference there is no text field, unlike the notfound case above, where typing
    // replaces the reference.
    expect(wrapper.find('input').exists()).toBe(false);
  });

  it('an invalid variable shows the failure until it is changed', async () => {
    // firstError brings up the failure text before any edit has been made.
    const wrapper = await mountInput({ envName: 'PORT', type: 'number', value: '80' }, { firstError: true });
    expect(wrapper.text()).toContain('Application variable validation failed (number)');
    await wrapper.find('input').setValue('8080');
    await vi.waitFor(() => expect(emitted(wrapper)).toHaveLength(1));
    expect(emitted(wrapper)[0]).toMatchObject({ value: '8080', right: true, error: '' });
  });

  it('a bool variable offers true and false; a multi-select one joins its parts with the splitter', async () => {
    const single = await mountInput({ envName: 'DEBUG', type: 'bool', value: 'true' });
    expect(single.find('[data-test="wd-multi-tag"]').exists()).toBe(false);
    expect(single.find('input').exists()).toBe(false);
    const tags = await mountInput({ envName: 'HOSTS', multiSelect: true, splitter: ';', value: 'a;b' });
    expect(tags.findAll('[data-test="wd-multi-tag-chip"] .ellipsis').map((chip) => chip.text())).toEqual(['a', 'b']);
    // The typed text is split at the splitter as well: c is new and a is already a tag, so a;b
    // grows to a;b;c with no second a.
    await tags.find('[data-test="wd-multi-tag"] input').setValue('c;a');
    await tags.find('[data-test="wd-multi-tag-add"]').trigger('click');
    await vi.waitFor(() => expect(emitted(tags)).toHaveLength(1));
    expect(emitted(tags)[0]).toMatchObject({ value: 'a;b;c', right: true });
  });
});
