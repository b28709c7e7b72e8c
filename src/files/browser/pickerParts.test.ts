/*
 * Mounts the picker's error view and its add sheet and checks what each shows: an icon and message
 * for an error code, and the entries offered for a platform version. The configuration read at
 * load is put back after each test. The body is emptied too, since dialogs render there and
 * leftover entries would be counted in the next case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Dialog } from 'quasar';
import { mountWithKit } from 'src/test-support/mount';
import { installApplication } from 'src/test-support/filesApplication';
import { getAppConfiguration, setAppConfiguration } from 'src/core/appConfiguration';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import errorsCompenent from './errorsCompenent.vue';
import FileAddSheet from './FileAddSheet.vue';

const saved = getAppConfiguration();
afterEach(() => {
  setAppConfiguration(saved);
  document.body.innerHTML = '';
});

describe('the error view', () => {
  // Code 0 has its own view and is not taken for a missing code; 401, 500 and undefined share the
  // general one.
  it.each([
    [0, 'cloud_off', 'Cannot reach the server'],
    [3, 'sensors_off', 'You are in offline mode'],
    [403, 'error', 'No permission to access this'],
    [404, 'gps_off', 'Unable to reach the location'],
    [500, 'error_outline', 'An error occurred'],
    [401, 'error_outline', 'An error occurred'],
    [undefined, 'error_outline', 'An error occurred'],
  ])('code %s shows %s and its message', async (errorCode, icon, message) => {
    const { wrapper } = await mountWithKit(errorsCompenent, { props: { errorCode } });
    expect(wrapper.text()).toContain(message);
    expect(wrapper.html()).toContain(icon);
  });
});

describe('the add sheet', () => {
  // The two versions sit on either side of the limit: the link and torrent entries appear at
  // 1.12.7 but not at 1.12.6.
  it.each([
    ['1.12.6', ['add-createFolder', 'add-uploadFiles']],
    ['1.12.7', ['add-createFolder', 'add-uploadFiles', 'add-link', 'add-uploadTorrent']],
  ])('on a platform of %s offers %o', async (version, entries) => {
    installApplication('pellory', {} as never);
    // The empty component is mounted for its setup, which makes the user with this version current
    // before the sheet opens.
    await mountWithKit({ template: '<div />' }, {}, {
      setup: () => {
        const users = useUserStore();
        users.users.items.update(createUserItem({ id: 'did:a', name: 'alice@verdane.test', access_token: 't', os_version: version }));
        users.current_id = 'did:a';
      },
    });
    Dialog.create({ component: FileAddSheet });
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Reads the entries in document order, so their order is checked as well as their presence.
    expect([...document.body.querySelectorAll('[data-test^="add-"]')].map((el) => el.getAttribute('data-test'))).toEqual(entries);
  });
});
