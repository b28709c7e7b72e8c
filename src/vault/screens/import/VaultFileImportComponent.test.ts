/*
 * Drives the import of a picked file through the mounted component: unlock, read and parse, then
 * either a review dialog or one failure notice. Before each test the vaults, the unlock and the
 * notification plugin are replaced by fakes, and the picker's own event starts the import.
 * Outcomes are read from the recorded notices and from dialogs searched for in the document. Since
 * the dialogs appear asynchronously, a test waits for a dialog or notice before it checks what
 * must not have happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import AstrelSelectLocalFile from 'src/kit/controls/AstrelSelectLocalFile.vue';
import { WdNotify, WdNotifyType } from 'src/kit/notify';
import { setCurrentLocale } from 'src/i18n/translator';
import { useUserStore } from 'src/identity/userStore';
import { app } from 'src/vault/engine/app';
import { createVaultItem, type Vault } from 'src/vault/engine/vault';
import { useWebCryptoPlatform } from '../../../../scripts/vault-harness/loopback';
import { sealItemsContainer } from './encryptedContainer';
import type { ImportFile } from './formats';
import { textFile, zipFile } from './testFiles';
import VaultFileImportComponent from './VaultFileImportComponent.vue';

const UNREADABLE = 'Unable to read file content. Please ensure you are importing from a valid file.';
const ENCRYPTED = 'This Bitwarden export is encrypted. Export your vault from Bitwarden again as unencrypted JSON (.json) and import that file.';
let notices: ReturnType<typeof createFakeNotifyPlugin>;
let wrapper: VueWrapper;
let unlock: ReturnType<typeof vi.fn<() => Promise<boolean>>>;

beforeEach(async () => {
  useWebCryptoPlatform();
  notices = createFakeNotifyPlugin();
  WdNotify.init(notices.plugin);
  // The vaults are faked before the mount, so what the component reads while it is being set up is
  // already the fake. The main vault has the same id as the one in the list.
  vi.spyOn(app, 'vaults', 'get').mockReturnValue([{ id: 'main', name: 'Main' }] as unknown as Vault[]);
  vi.spyOn(app, 'mainVault', 'get').mockReturnValue({ id: 'main', name: 'Main' } as unknown as Vault);
  vi.spyOn(app, 'isEditable').mockReturnValue(true);
  ({ wrapper } = await mountWithKit(VaultFileImportComponent));
  // Kept in a variable so that a single test can turn the answer to false after the component is
  // mounted.
  unlock = vi.fn<() => Promise<boolean>>(async () => true);
  vi.spyOn(useUserStore(), 'unlockFirst').mockImplementation(unlock);
  // Keeps expected failures out of the test output and records the calls, which the refusal cases
  // search for file text.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Only failure notices count here; the unlock test looks at the whole list instead, to prove that
 * nothing was shown at all.
 */
const failures = () => notices.created.filter((n) => n.type === WdNotifyType.FAILED).map((n) => n.message);
const reviewOpen = () => document.querySelector('[data-test="import-dialog"]') !== null;
const promptOpen = () => document.querySelector('[data-test="import-password-dialog"]') !== null;

async function pick(...files: ImportFile[]): Promise<void> {
  // Emits the picker's event directly instead of going through the file input. A plain array
  // stands in for the FileList, which scripts cannot construct.
  wrapper.findComponent(AstrelSelectLocalFile).vm.$emit('onSuccess', files as unknown as FileList);
  await flushPromises();
}

it('accepts the export kinds it can read', () => {
  expect(wrapper.find('input[type="file"]').attributes('accept')).toBe('text/plain,.csv,.pls,.set,.pbes2,.1pux,.json');
});

it('a refused unlock stops before the file is read', async () => {
  unlock.mockResolvedValue(false);
  // arrayBuffer is a bare spy, so the test can prove that the content was not even asked for.
  const file = { name: 'a.csv', arrayBuffer: vi.fn() };
  await pick(file);
  expect(file.arrayBuffer).not.toHaveBeenCalled();
  expect(notices.created).toEqual([]);
});

it('a readable file opens the review dialog with its items', async () => {
  // Two files are handed over but only the first is imported, which the count of one item below
  // confirms.
  await pick(textFile('p.csv', 'name,username\nA,ann\n'), textFile('ignored.csv', 'x'));
  // the dialog's module loads on first use
  await vi.waitFor(() => expect(reviewOpen()).toBe(true), { timeout: 5000 });
  expect(document.querySelector('[data-test="dialog-ok"]')?.textContent).toContain('Import 1 items');
});

describe("a refused file shows the refusal's own message, anything else the one notice; no dialog opens", () => {
  // Three rows carry the word "open" inside the file text, which gives the log check at the end
  // something to find if content leaked. The last two rows parse well but hold no entry, so they
  // end in the general notice.
  it.each([
    ['a malformed CSV', textFile('bad.csv', 'name,"open\n'), 'Failed to parse .csv file.'],
    ['a broken archive', zipFile('x.1pux', { 'export.data': '{' }), 'Failed to parse .1pux file.'],
    ['an encrypted Bitwarden export', textFile('b.json', '{"encrypted": true, "passwordProtected": true, "data": "2.aXY=|open|bWFj"}'), ENCRYPTED],
    ['JSON that is no Bitwarden export', textFile('b.json', '{"items": [{"type": "open"}]}'), 'b.json is not a known export: it is neither a CSV file nor a file of one of the listed formats.'],
    ['an empty export', textFile('empty.csv', 'name,url,username,password\n'), UNREADABLE],
    ['a plain CSV header alone', textFile('empty.csv', 'Title,Username,Password,URL,Notes\r\n'), UNREADABLE],
  ])('%s', async (_, file, message) => {
    await pick(file);
    // Comparing the whole list also proves that a refusal is shown once, not twice. Waiting for it
    // first gives the check for a closed review dialog its meaning.
    await vi.waitFor(() => expect(failures()).toEqual([message]));
    expect(reviewOpen()).toBe(false);
    // only the code reaches the log, never the file's text
    expect(JSON.stringify(vi.mocked(console.error).mock.calls)).not.toContain('open');
  });
});

it('a refusal is shown in the language in use, naming the file', async () => {
  await setCurrentLocale('de-DE');
  try {
    await pick(textFile('tresor.xml', '<?xml version="1.0"?><database/>'));
    await vi.waitFor(() => expect(failures()).toEqual(['tresor.xml ist kein bekannter Export: Es ist weder eine CSV-Datei noch eine Datei eines der aufgeführten Formate.']));
  } finally {
    // The locale is shared by the tests, so it is reset even when the assertion fails; otherwise
    // later tests would meet German texts.
    await setCurrentLocale('en-US');
  }
});

describe('a password-protected container', () => {
  let sealed: ImportFile;
  beforeEach(async () => {
    // Outer beforeEach hooks run before this one, so the web crypto platform is already in place
    // when the container is sealed.
    sealed = textFile('export.pbes2', await sealItemsContainer([await createVaultItem({ name: 'Kept' })], 'right'));
  });

  async function typePassword(password: string): Promise<void> {
    const input = document.querySelector<HTMLInputElement>('[data-test="import-password"] input')!;
    input.value = password;
    input.dispatchEvent(new Event('input'));
    // Lets the dialog take in the new text before OK is clicked.
    await flushPromises();
    document.querySelector<HTMLElement>('[data-test="import-password-dialog"] [data-test="dialog-ok"]')!.click();
  }

  it('asks for the password, keeps the prompt on a wrong one and opens the review with the right one', async () => {
    await pick(sealed);
    await vi.waitFor(() => expect(promptOpen()).toBe(true));
    await typePassword('wrong');
    await vi.waitFor(() => expect(failures()).toEqual(['Incorrect password']));
    // The prompt must survive the wrong password, because the second attempt types into this same
    // dialog.
    expect(promptOpen()).toBe(true);
    await typePassword('right');
    await vi.waitFor(() => expect(reviewOpen()).toBe(true), { timeout: 5000 });
    // For a container the format choice is locked in the review dialog.
    expect(document.querySelector('[data-test="import-format"]')?.getAttribute('aria-disabled')).toBe('true');
  });

  it('a cancelled prompt ends in the unreadable notice', async () => {
    await pick(sealed);
    await vi.waitFor(() => expect(promptOpen()).toBe(true));
    document.querySelector<HTMLElement>('[data-test="import-password-dialog"] [data-test="dialog-cancel"]')!.click();
    // Cancelling has no message of its own: it ends in the same notice as an export without
    // entries.
    await vi.waitFor(() => expect(failures()).toEqual([UNREADABLE]));
    expect(reviewOpen()).toBe(false);
  });
});

describe('a CSV export without a header row', () => {
  const headerSwitch = () => document.querySelector('[data-test="import-dialog"] [role="switch"]');
  // Gives undefined when the note is not rendered, which the test with a header row relies on.
  const note = () => document.querySelector('[data-test="import-header-note"]')?.textContent?.trim();
  const titles = () => [...document.querySelectorAll('[data-test="import-column-title"]')].map((title) => title.textContent ?? '');
  // Reads the inputs' value, because text inside an input is not part of textContent.
  const fieldNames = () => [...document.querySelectorAll<HTMLInputElement>('[data-test="import-field-name"] input')].map((input) => input.value);
  const DATA_NOTE = 'The first row holds an address, an e-mail address, a one-time password link or a long number, so it is read as an entry, not as field names.';

  it.each([
    ['one entry', 'My bank,https://bank.example,alice,Mypasswordhere,\n', 1],
    ['several entries', 'My bank,https://bank.example,alice,Mypasswordhere,\nMail,https://mail.example,alice@mail.example,1234567890abcdef,remember\n', 2],
  ])('of %s opens the review with every entry, the header switch off and why, no cell naming a field', async (_, text, count) => {
    await pick(textFile('export.csv', text));
    await vi.waitFor(() => expect(reviewOpen()).toBe(true), { timeout: 5000 });
    expect(document.querySelector('[data-test="dialog-ok"]')?.textContent).toContain(`Import ${String(count)} items`);
    expect(headerSwitch()?.getAttribute('aria-checked')).toBe('false');
    expect(note()).toBe(DATA_NOTE);
    // Guards the checks below: an empty list contains no secret either, so they would pass without
    // any field being shown.
    expect(fieldNames().length).toBeGreaterThan(0);
    // toContain on an array compares whole entries, so this looks for a cell used as a field name
    // or column title, not for part of a longer text.
    for (const secret of ['Mypasswordhere', '1234567890abcdef', 'alice']) {
      expect(fieldNames()).not.toContain(secret);
      expect(titles()).not.toContain(secret);
    }
    expect(failures()).toEqual([]);
  });

  it('a file of one row that names no fields opens the review too, its row an entry', async () => {
    // No cell here is an address, an e-mail address, a link or a long number, so the other reason
    // has to apply: a single row that names no fields.
    await pick(textFile('export.csv', 'Home wifi,router,hunter2\n'));
    await vi.waitFor(() => expect(reviewOpen()).toBe(true), { timeout: 5000 });
    expect(document.querySelector('[data-test="dialog-ok"]')?.textContent).toContain('Import 1 items');
    expect(note()).toBe('The file holds one row, which does not name fields, so it is read as an entry.');
  });

  it('a file with a header row opens with the switch on and says nothing of it', async () => {
    await pick(textFile('export.csv', 'Title,Username,Password,URL\nMail,ann,Mypasswordhere,https://mail.example\n'));
    await vi.waitFor(() => expect(reviewOpen()).toBe(true), { timeout: 5000 });
    expect(headerSwitch()?.getAttribute('aria-checked')).toBe('true');
    // Undefined means the note is absent, not merely empty.
    expect(note()).toBeUndefined();
  });
});
