// @vitest-environment node
/** The Android autofill list: which logins fit a request, and what goes back to the shell in each mode. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setShellPluginBridge } from 'src/core/bridges';
import { FakeShellPluginBridge } from 'src/core/fakes/shellPlugins';
import { Field, FieldType } from 'src/vault/engine/field';
import { Vault, VaultItem } from 'src/vault/engine/vault';
import { autofillBack, autofillModeOf, findAutofillMatches, pickAutofill } from './autofillList';
import { AndroidAutofillMode } from './autofillMode';

/**
 * Replaced before each test, so its log holds the calls of one test only.
 */
let bridge: FakeShellPluginBridge;
beforeEach(() => {
  bridge = new FakeShellPluginBridge();
  setShellPluginBridge(bridge);
});
afterEach(() => setShellPluginBridge(undefined));

/**
 * Counts on across the whole file, so no two items share an id.
 */
let ids = 0;
/**
 * A user or password left out of `extra` gets a default ('alice', or 'pw-' plus the name), while
 * null leaves the field out altogether. The default icon 'web' is the one findAutofillMatches asks
 * for.
 */
function login(name: string, url: string, extra: Partial<Record<'user' | 'password' | 'note', string | null>> = {}, icon = 'web'): VaultItem {
  const fields: Field[] = [];
  if (extra.user !== null) fields.push(new Field({ type: FieldType.Username, name: 'Username', value: extra.user ?? 'alice' }));
  if (extra.password !== null) fields.push(new Field({ type: FieldType.Password, name: 'Password', value: extra.password ?? 'pw-' + name }));
  fields.push(new Field({ type: FieldType.Url, name: 'URL', value: url }));
  if (extra.note) fields.push(new Field({ type: FieldType.Note, name: 'Note', value: extra.note }));
  return Object.assign(new VaultItem(), { id: `i${++ids}`, name, icon, fields });
}

function vaultOf(name: string, items: VaultItem[]): Vault {
  const vault = Object.assign(new Vault(), { id: name, name });
  vault.items.update(...items);
  return vault;
}

/**
 * Keeps only the item names in result order, so the cases check sorting as well as membership.
 */
const names = (vaults: Vault[], uri: string) => findAutofillMatches(vaults, uri).map((m) => m.item.name);

describe('matching a request', () => {
  // Most entries differ from a fitting login in one respect. 'No password' and 'Not a login' have
  // the right URL and fail only on the missing field and on the icon.
  const vaults = [
    vaultOf('Mine', [
      login('Bank', 'https://mybank.com/login'),
      login('Bank sub', 'https://online.mybank.com'),
      login('Wildcard', '*.mybank.com'),
      login('Look-alike', 'https://mybank.com.evil.test'),
      login('Other bank', 'https://mybank.co'),
      login('Notes only', 'https://unrelated.test', { note: 'old login was on mybank.com' }),
      login('Password has it', 'https://unrelated.test', { password: 'mybank.com-2024' }),
      login('No password', 'https://mybank.com', { password: null }),
      login('Not a login', 'https://mybank.com', {}, 'computer'),
    ]),
    vaultOf('Team', [login('bank', 'https://www.mybank.com'), login('App', 'com.mybank.app'), login('Paren', '(')]),
  ];

  it('offers only web logins whose URL field is the requester host or one of its forms', () => {
    // Path and query play no part, as only the host name of the request is compared.
    expect(names(vaults, 'https://mybank.com/signin?x=1')).toEqual(['Bank', 'Wildcard']);
    // 'Bank' and 'bank' are equal once lower-cased, so they stay in the order of their vaults,
    // 'Mine' before 'Team'.
    expect(names(vaults, 'https://www.mybank.com/')).toEqual(['Bank', 'bank', 'Wildcard']);
    expect(names(vaults, 'https://online.mybank.com')).toEqual(['Bank sub', 'Wildcard']);
  });

  it('never offers a login because another field, or a longer host, contains the address', () => {
    // 'mybank.co' is the beginning of 'mybank.com', but hosts are compared whole.
    expect(names(vaults, 'https://mybank.co')).toEqual(['Other bank']);
    expect(names(vaults, 'mybank.com')).toEqual([]);
  });

  it('an app id or other text fits a URL field equal to it, ignoring case, characters taken as they are', () => {
    expect(names(vaults, 'COM.MyBank.App')).toEqual(['App']);
    // A lone bracket is not a valid regular expression; this passes because the text is compared
    // by equality.
    expect(names(vaults, '(')).toEqual(['Paren']);
    expect(names(vaults, 'com.mybank')).toEqual([]);
    // An empty request is answered before any item is looked at.
    expect(names(vaults, '')).toEqual([]);
  });

  it.each([['password'], ['user'], ['note']] as const)('an app id is never fitted by a %s field equal to it', (field) => {
    // The computed key puts the app id into the field under test while the URL stays unrelated.
    // 'App' in the same vault shows that the request itself can be fitted.
    const lookalike = [vaultOf('Mine', [login('Look-alike', 'https://unrelated.test', { [field]: 'com.mybank.app' }), login('App', 'com.mybank.app')])];
    expect(names(lookalike, 'com.mybank.app')).toEqual(['App']);
  });

  it('sorts by lower-cased name character by character, keeping the stored order of equal names', () => {
    // '_' (95) comes before 'a' (97) only because names are lowered first; a capital 'A' (65)
    // would precede it. 'beta' and 'BETA' tie and keep their stored order.
    const sorted = [vaultOf('A', [login('beta', 'https://x.test'), login('Alpha', 'https://x.test'), login('BETA', 'https://x.test'), login('_z', 'https://x.test')])];
    expect(names(sorted, 'https://x.test')).toEqual(['_z', 'Alpha', 'beta', 'BETA']);
  });
});

describe('handing a login back', () => {
  const item = login('Bank', 'https://mybank.com', { user: 'ann', password: 'S3cret!' });
  // The `uri` handed back is the one of the request, not the login's URL field; here the two are
  // the same.
  const result = { uri: 'https://mybank.com', userName: 'ann', password: 'S3cret!' };

  it('framework mode: the result to the framework plugin, then the fill activity ends', async () => {
    const router = { back: vi.fn() };
    await pickAutofill(AndroidAutofillMode.FRAMEWORK, item, 'https://mybank.com', router);
    // The log is in call order, so this also proves that the result is set before the activity
    // ends.
    expect(bridge.log.map((c) => [c.plugin, c.operation, c.options])).toEqual([
      ['AutofillFrameworkPlugin', 'setResult', result],
      ['AndroidUniversalPlugin', 'finish', undefined],
    ]);
    expect(router.back).not.toHaveBeenCalled();
  });

  it('accessibility mode: the result to the accessibility plugin, one step back, then the app goes behind the requester', async () => {
    // The bridge's log knows nothing of the router, so the plugin answers and the `back` mock all
    // push into one list to make their order visible.
    const order: string[] = [];
    const router = { back: vi.fn(() => order.push('back')) };
    bridge.plugin('AccessibilityPlugin').answer('setResult', () => order.push('setResult'));
    bridge.plugin('AndroidUniversalPlugin').answer('moveTaskToBack', () => order.push('moveTaskToBack'));
    await pickAutofill(AndroidAutofillMode.ACCESSIBILITY, item, 'https://mybank.com', router);
    expect(order).toEqual(['setResult', 'back', 'moveTaskToBack']);
    expect(bridge.plugin('AccessibilityPlugin').callsOf('setResult')).toEqual([result]);
    expect(bridge.plugin('AndroidUniversalPlugin').callsOf('finish')).toEqual([]);
  });

  it('an item without a password does nothing', async () => {
    // fillResult finds no password field and returns undefined, so pickAutofill returns before it
    // reaches either plugin.
    await pickAutofill(AndroidAutofillMode.FRAMEWORK, login('x', 'https://x.test', { password: null }), 'https://x.test', { back: vi.fn() });
    expect(bridge.log).toEqual([]);
  });

  // Each row gives the mode, the expected AndroidUniversalPlugin operations and the expected
  // number of router steps back.
  it.each([
    [AndroidAutofillMode.FRAMEWORK, ['finish'], 0],
    [AndroidAutofillMode.ACCESSIBILITY, [], 1],
  ] as const)('back in %s mode', async (mode, universal, backs) => {
    const router = { back: vi.fn() };
    await autofillBack(mode, router);
    expect(bridge.plugin('AndroidUniversalPlugin').calls.map((c) => c.operation)).toEqual(universal);
    expect(router.back).toHaveBeenCalledTimes(backs);
  });

  it('only the framework type selects framework mode', () => {
    // Anything but the exact framework string, undefined included, falls back to accessibility.
    expect([autofillModeOf('AUTOFILL_FRAMEWORK'), autofillModeOf('ACCESSIBILITY'), autofillModeOf(undefined), autofillModeOf('other')]).toEqual([
      'AUTOFILL_FRAMEWORK',
      'ACCESSIBILITY',
      'ACCESSIBILITY',
      'ACCESSIBILITY',
    ]);
  });
});
