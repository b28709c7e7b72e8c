/*
 * Mounts the vault's cards, the one-time code display and the field row, then checks what they
 * render, copy and emit. Before each test a stub platform with real crypto and a fake vault are
 * put in place, because the components reach both through shared module state. entryOf builds the
 * vault and item pair the cards take as their prop, and settle waits for codes that are computed
 * asynchronously. Tests that need a controlled clock fake only named timer functions, so settle
 * can go on using the real event loop, and afterEach gives the real ones back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { getAppConfiguration } from 'src/core/appConfiguration';
import * as notify from 'src/kit/helpers/notify';
import { mountWithKit } from 'src/test-support/mount';
import { installFakeVault, sketchItem, sketchVault, type ItemSketch } from 'src/test-support/vaultItems';
import { FieldType, Field } from 'src/vault/engine/field';
import { StubPlatform, setPlatform } from 'src/vault/engine/platform';
import { setVaultTranslator } from 'src/vault/engine/translate';
import { translateIfKnown } from 'src/i18n/translator';
import { VaultItemType } from 'src/vault/engine/vault';
import ItemCard from './ItemCard.vue';
import ItemCardAuth from './ItemCardAuth.vue';
import ToTp from './ToTp.vue';
import FiledComponent2 from './FiledComponent2.vue';
import { totpCode } from './totpCode';

/**
 * Contains only base32 characters, unlike the two secrets rejected further down, which carry a
 * padding sign and a space.
 */
const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

beforeEach(() => {
  const platform = new StubPlatform();
  // Codes are really computed rather than stubbed, which is why the code tests have to wait with
  // settle.
  platform.crypto = new WebCryptoProvider();
  setPlatform(platform);
  installFakeVault();
  // The field row test that expects "Email" for a field named "Email Address" depends on this
  // translator.
  setVaultTranslator(translateIfKnown, 'locale.');
});

afterEach(() => {
  // Without this, a test that faked setTimeout or Date would leave the following ones with a clock
  // that moves only by hand.
  vi.useRealTimers();
});

// The keyed hash settles outside the page's timers; wait on the real event loop.
async function settle(check: () => boolean): Promise<void> {
  // performance.now is in none of the toFake lists, so the deadline passes even while Date stands
  // still. After 5 s the loop ends without throwing, and the assertion that follows reports the
  // failure.
  const deadline = performance.now() + 5000;
  while (!check() && performance.now() < deadline) {
    // setImmediate is left unfaked for this call: one real turn lets finished crypto work arrive,
    // then flushPromises lets the component render it.
    await new Promise((resolve) => setImmediate(resolve));
    await flushPromises();
  }
}

/**
 * The item is also registered in its vault under its own id, so prop and vault agree. Each call
 * builds a new pair, so tests do not share items.
 */
function entryOf(sketch: ItemSketch) {
  const vault = sketchVault('mine', 'acc-me', [], 'Personal');
  const item = sketchItem(sketch);
  vault.items.set(item.id, item);
  return { vault, item };
}

describe('ItemCard', () => {
  it('shows four chips in a 228 px box and "New item" for an unnamed favourite', async () => {
    const { wrapper } = await mountWithKit(ItemCard, { props: { vaultItem: entryOf({ id: 'bank', name: '', tags: ['a', 'b', 'c'], attachments: 2 }) } });
    expect(wrapper.get('[data-test="item-card-chips"]').attributes('style')).toContain('width: 228px');
    // Three tags fold into the first name and "+2", the two attachments give "2", and the fourth
    // chip has no text element, which the map turns into an empty string.
    expect(wrapper.findAll('[data-test="item-card-chip"]').map((c) => c.find('.ellipsis').exists() ? c.get('.ellipsis').text() : '')).toEqual(['a', '+2', '2', '']);
    expect(wrapper.get('[data-test="item-card-name"]').text()).toBe('New item');
    expect(wrapper.get('[data-test="item-card-vault"]').text()).toBe('Personal');
  });

  it('shows "No fields" for an item without fields or attachments', async () => {
    const { wrapper } = await mountWithKit(ItemCard, { props: { vaultItem: entryOf({ id: 'x' }) } });
    expect(wrapper.get('[data-test="item-card-strip"]').text()).toBe('No fields');
  });

  it('copies a password in clear without opening the item, marks "copied" for 1000 ms, and reports a failing clipboard', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The answers are used up in order: the first click on a copy button succeeds and the second
    // is refused, so the password has to be clicked before the note.
    const copy = vi.spyOn(getAppConfiguration(), 'copyToClipboard').mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    const failed = vi.spyOn(notify, 'notifyFailed').mockImplementation(() => {});
    const { wrapper } = await mountWithKit(ItemCard, {
      props: { vaultItem: entryOf({ id: 'bank', fields: [['Password', FieldType.Password, 'p@ss'], ['Note', FieldType.Note, 'one\ntwo']] }) },
    });
    // The password is masked, while the note shows only its first line. The same first line, not
    // the whole note, is what the second click copies.
    expect(wrapper.findAll('[data-test="item-card-value"]').map((v) => v.text())).toEqual(['••••', 'one']);
    const [password, note] = wrapper.findAll('[data-test="item-card-copy"]');
    await password!.trigger('click');
    await flushPromises();
    expect(copy).toHaveBeenLastCalledWith('p@ss');
    expect(password!.classes()).toContain('item-card__copy--done');
    // 999 ms and then 1 ms more pin the moment the mark disappears to exactly 1000 ms; a shorter
    // or longer delay fails one of the two checks.
    vi.advanceTimersByTime(999);
    await flushPromises();
    expect(password!.classes()).toContain('item-card__copy--done');
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(password!.classes()).not.toContain('item-card__copy--done');
    await note!.trigger('click');
    await flushPromises();
    expect(copy).toHaveBeenLastCalledWith('one');
    expect(failed).toHaveBeenCalledWith('Copy failed: denied');
    // Both copy buttons have been clicked by now, so a click that also counted as choosing the
    // card would show up here.
    expect(wrapper.emitted('selectItem')).toBeUndefined();
  });

  it('copies the six digits the code field shows', async () => {
    const copy = vi.spyOn(getAppConfiguration(), 'copyToClipboard').mockResolvedValue(undefined);
    const { wrapper } = await mountWithKit(ItemCard, { props: { vaultItem: entryOf({ id: 'c', fields: [['One-Time Password', FieldType.Totp, SECRET]] }) } });
    // get throws when nothing matches, so this condition also requires the code element to exist
    // from the first render, before its digits are known.
    await settle(() => /\d{3} \d{3}/.test(wrapper.get('[data-test="totp-code"]').text()));
    const shown = wrapper.get('[data-test="totp-code"]').text();
    await wrapper.get('[data-test="item-card-copy"]').trigger('click');
    // The clock is real here, so the expected digits are read from the screen instead of being
    // fixed. The display has a single space between its two groups of three, which the copied text
    // must not have.
    expect(copy).toHaveBeenCalledWith(shown.replace(' ', ''));
  });
});

describe('ItemCardAuth', () => {
  it('shows an SSH password as one dot per character and opens on a tap', async () => {
    const entry = entryOf({ id: 's', type: VaultItemType.VerdaneSSHPassword, fields: [['Password', FieldType.Password, 'hunter2']] });
    const { wrapper } = await mountWithKit(ItemCardAuth, { props: { vaultItem: entry } });
    // Seven dots stand for the seven characters of "hunter2".
    expect(wrapper.get('[data-test="ssh-dots"]').text()).toBe('•••••••');
    await wrapper.trigger('click');
    expect(wrapper.emitted('selectItem')).toEqual([[entry]]);
  });
});

describe('ToTp', () => {
  it('renews the code at most 2 s into the next period', async () => {
    // 29 s into a period
    const start = Math.floor(Date.UTC(2026, 0, 1) / 30_000) * 30_000 + 29_000;
    // Date is faked along with the timers because the period follows from the time of day.
    // Starting at 29 s leaves 1 s until the code changes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: start });
    const { wrapper } = await mountWithKit(ToTp, { props: { secret: SECRET } });
    const first = await totpCode(SECRET, start);
    await settle(() => wrapper.text().includes(first.slice(0, 3)));
    expect(wrapper.get('[data-test="totp-code"]').text()).toBe(`${first.slice(0, 3)} ${first.slice(3)}`);
    // 29 s plus 2 s is 31 s, which is 1 s into the following period, so this is the code that must
    // be on screen after the advance.
    const next = await totpCode(SECRET, start + 2000);
    vi.advanceTimersByTime(2000);
    await settle(() => wrapper.text().includes(next.slice(0, 3)));
    expect(wrapper.get('[data-test="totp-code"]').text()).toBe(`${next.slice(0, 3)} ${next.slice(3)}`);
    // token holds the six digits without the display's space. The cast is needed because the
    // wrapper's type does not declare it.
    expect((wrapper.vm as unknown as { token: string }).token).toBe(next);
  });

  it.each([['GEZDGNBV='], ['GEZD GNBV']])('shows "Invalid code" for %j, without a ring, and stops ticking', async (secret) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { wrapper } = await mountWithKit(ToTp, { props: { secret } });
    await settle(() => wrapper.find('[data-test="totp-error"]').exists());
    expect(wrapper.get('[data-test="totp-error"]').text()).toBe('Invalid code');
    expect(wrapper.find('[data-test="totp-ring"]').exists()).toBe(false);
    // The count covers faked timers, so it can show that no further tick is scheduled only because
    // setTimeout was replaced before mounting.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('FiledComponent2', () => {
  // By default the row sits at index 1 and may move up but not down. extra is spread last, so a
  // test can override any of these props.
  const row = (type: string, value: string, extra: Record<string, unknown> = {}) =>
    mountWithKit(FiledComponent2, { props: { index: 1, field: new Field({ type, name: 'Email Address', value }), editing: false, canMoveUp: true, canMoveDown: false, ...extra } });

  it.each([
    [true, 'text'],
    [false, 'password'],
  ])('with hover unmasking %s shows a hovered password as %s', async (setting, inputType) => {
    const { app } = await import('src/vault/engine/app');
    // The option is read from shared app state, not from a prop, so it is set before the row is
    // mounted.
    app.state.settings.unmaskFieldsOnHover = setting;
    const { wrapper } = await row(FieldType.Password, 'secret');
    // The value must be masked in both cases before the pointer enters, so that the second check
    // measures the hover alone.
    expect(wrapper.get('input[data-test="field-row-value"]').attributes('type')).toBe('password');
    await wrapper.trigger('mouseenter');
    expect(wrapper.get('input[data-test="field-row-value"]').attributes('type')).toBe(inputType);
  });

  it('shows a field name through the vault translator and "Empty" in clear for an empty password', async () => {
    const { wrapper } = await row(FieldType.Password, '');
    expect(wrapper.get('[data-test="field-row-name"]').text()).toBe('Email');
    const input = wrapper.get('input[data-test="field-row-value"]');
    // There is nothing to hide, and an input of type password would show the word "Empty" as dots.
    expect([input.attributes('type'), (input.element as HTMLInputElement).value]).toEqual(['text', 'Empty']);
  });

  it('reports a typed date only once complete and moves only where it may', async () => {
    const { wrapper } = await row(FieldType.Date, '', { editing: true });
    const input = wrapper.get('input[data-test="field-row-input"]');
    // Nine characters are not yet a full date and must emit nothing, so the single event expected
    // below belongs to the second input.
    await input.setValue('2024/05/0');
    await input.setValue('2024/05/01');
    expect(wrapper.emitted('fieldUpdate')).toEqual([[{ index: 1, value: '2024/05/01' }]]);
    await wrapper.get('[data-test="field-row-up"]').trigger('click');
    await wrapper.get('[data-test="field-row-down"]').trigger('click');
    expect([wrapper.emitted('moveup')?.length, wrapper.emitted('movedown')]).toEqual([1, undefined]);
  });

  it('offers open only for addresses that begin with "http", and edit inactive without the right', async () => {
    const { wrapper } = await row(FieldType.Url, 'https://a.example', { isEditable: false });
    // The matches come in document order, so the expected list fixes the order of the buttons as
    // well as their presence.
    expect(wrapper.findAll('[data-test^="field-row-"][data-test$="open"], [data-test="field-row-copy"], [data-test="field-row-edit"]').map((b) => b.attributes('data-test'))).toEqual([
      'field-row-open',
      'field-row-copy',
      'field-row-edit',
    ]);
    // A disabled attribute may be rendered as an empty string, so the test asks whether it exists,
    // not whether it is truthy.
    expect(wrapper.get('[data-test="field-row-edit"]').attributes('disabled')).toBeDefined();
    const bare = await row(FieldType.Url, 'a.example');
    expect(bare.wrapper.find('[data-test="field-row-open"]').exists()).toBe(false);
  });
});
