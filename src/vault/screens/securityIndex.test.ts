/** The security report over a real vault: findings of the moment it opens, one entry per finding, fields masked. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app } from 'src/vault/engine/app';
import { Field, FieldType } from 'src/vault/engine/field';
import { getPlatform as getVaultPlatform, setPlatform as setVaultPlatform, StubPlatform } from 'src/vault/engine/platform';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { mountWithKit } from 'src/test-support/mount';
import SecurityIndex from './SecurityIndex.vue';

/**
 * The platform is module-wide state, so the one in place before the suite is kept here and put
 * back by afterAll.
 */
const vaultPlatformBefore = getVaultPlatform();
beforeAll(async () => {
  const platform = new StubPlatform();
  // The stub gets its crypto provider and is installed before app.new, so the engine sets up the
  // account on this platform and not on the earlier one.
  platform.crypto = new WebCryptoProvider();
  setVaultPlatform(platform);
  await app.new('did:key:z6MkSecurityIndex', 'a master password for the test');
});
afterAll(() => setVaultPlatform(vaultPlatformBefore));

/**
 * A function rather than a constant, so each item gets Field objects of its own. The values differ
 * in length to tell their masks apart, and the empty username brings out the "[empty]" text.
 */
const fields = () => [
  new Field({ type: FieldType.Password, name: 'Password', value: 'abc' }),
  new Field({ type: FieldType.Password, name: 'PIN password', value: 'abcd' }),
  new Field({ type: FieldType.Username, name: 'Username', value: '' }),
];

describe('SecurityIndex', () => {
  it('lists each finding once, shows fields masked, and keeps the lists it sorted when it opened', async () => {
    const vault = app.mainVault!;
    // Two results for fields 0 and 1 of one item: the item has to appear twice under weak, once
    // per finding.
    await app.createItem({ name: 'Two weak', vault, fields: fields(), auditResults: [{ type: 'weak_password', fieldIndex: 0 }, { type: 'weak_password', fieldIndex: 1 }] });
    // The index -1 points at no field, and the empty name has to show as "New item".
    await app.createItem({ name: '', vault, fields: [], auditResults: [{ type: 'expired_item', fieldIndex: -1 }] });
    const { wrapper } = await mountWithKit(SecurityIndex);
    const names = (list: string) => wrapper.find(`[data-test="security-${list}"]`).findAll('[data-test="report-card-name"]').map((n) => n.text());
    expect(names('weak')).toEqual(['Two weak', 'Two weak']);
    expect(names('expired')).toEqual(['New item']);
    expect(wrapper.find('[data-test="security-reused"]').text()).toContain('Nothing found');
    const values = wrapper.find('[data-test="security-weak"]').findAll('[data-test="report-card-value"]').map((v) => v.text());
    // The mask has one dot per character: "abc" gives three, "abcd" four.
    expect(values.slice(0, 2)).toEqual(['•••', '••••']);
    expect(wrapper.find('[data-test="security-weak"]').text()).toContain('[empty]');

    await app.createItem({ name: 'Later', vault, fields: fields(), auditResults: [{ type: 'weak_password', fieldIndex: 0 }] });
    // Leaves time for a delayed refresh to show itself; checked at once, an unchanged list would
    // prove little.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(names('weak')).toEqual(['Two weak', 'Two weak']);
    wrapper.unmount();
    // A second mount sorts anew, so the item created in between now comes third.
    const again = await mountWithKit(SecurityIndex);
    expect(again.wrapper.find('[data-test="security-weak"]').findAll('[data-test="report-card-name"]').map((n) => n.text())).toEqual(['Two weak', 'Two weak', 'Later']);
  });
});
