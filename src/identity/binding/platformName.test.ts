/*
 * Runs the platform-name rules and flows against in-memory fakes. A fake binding context collects
 * posted bodies and stored names, while a recording page logs its calls in order, so a flow is
 * judged by what it stored and by the exact sequence the page saw. Recovery, typed registration
 * and credential selection each unlock the book first, and a page built with false stands for a
 * book that stays locked. Cases start from fakes that would succeed and spoil one thing, so the
 * expected text or log shows which step stopped the flow.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ConfirmButtonStatus } from 'src/kit/helpers/constants';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { fakeBinding, recordingPage, type FakeBinding } from 'src/test-support/bindingFakes';
import { continueNameRegistration, enterNamePage, listVcRecords, registerPlatformName, selectNameFromCredential, suggestNameFromVc, type RegistrationDevice } from './platformName';
import { grantedPlatformName, platformNameButtonStatus } from './platformNames';

beforeEach(() => memoryPlatform());

describe('platformNameButtonStatus', () => {
  // Characters are judged before length: 'ab' is merely unfinished and disables the button, but
  // 'aB' is an error at the same length because more typing cannot mend it. The length edges are 7
  // against 8 and 24 against 25 characters.
  it.each([
    ['', ConfirmButtonStatus.disable],
    ['abcd123', ConfirmButtonStatus.disable],
    ['abcd1234', ConfirmButtonStatus.normal],
    ['a'.repeat(24), ConfirmButtonStatus.normal],
    ['a'.repeat(25), ConfirmButtonStatus.error],
    ['Abcd1234', ConfirmButtonStatus.error],
    ['ab', ConfirmButtonStatus.disable],
    ['aB', ConfirmButtonStatus.error],
    ['abcd.1234', ConfirmButtonStatus.error],
    ['abcd 1234', ConfirmButtonStatus.error],
    ['abc@', ConfirmButtonStatus.error],
  ])('%j gives %s', (text, status) => {
    expect(platformNameButtonStatus(text)).toBe(status);
  });
});

describe('grantedPlatformName', () => {
  it.each([
    ['alice@verdane.test', 'alice@verdane.test'],
    ['al-ice_1@sub.verdane-x.test', 'al-ice_1@sub.verdane-x.test'],
    ['alice@localhost', undefined],
    ['@verdane.test', undefined],
    ['alice@@verdane.test', undefined],
    ['a@b@verdane.test', undefined],
    ['ali/ce@verdane.test', undefined],
    ['alice@verdane.test/x', undefined],
    ['alice@verdane..test', undefined],
    ['<b>x</b>@verdane.test', undefined],
    ['', undefined],
    [42, undefined],
  ])('%j gives %j', (value, name) => {
    expect(grantedPlatformName(value)).toBe(name);
  });
});

describe('entering the name page (recovery)', () => {
  // The gate answers in point form, and only the first point becomes "@". The converted name must
  // still pass grantedPlatformName: 'alice.evil/path' turns into 'alice@evil/path', whose domain
  // has a slash and no point, so nothing is stored.
  it.each([
    ['the point form', 'alice.verdane.test', 'alice@verdane.test'],
    ['several points: only the first changes', 'alice.eu.verdane.test', 'alice@eu.verdane.test'],
    ['null', null, undefined],
    ['no value (unreachable)', undefined, undefined],
    ['the local-user mark', '[local_user]', undefined],
    ['a name that is not host-shaped', 'alice.evil/path', undefined],
  ])('with %s', async (_name, answer, stored) => {
    const fake = fakeBinding({ get_name_by_did: async () => answer });
    const page = recordingPage();
    await enterNamePage(fake.ctx, page);
    expect(fake.stored).toEqual(stored ? [stored] : []);
    // Without an adopted name the log ends at 'unlock': recovery reports no failure, and the user
    // simply stays on the page to type a name.
    expect(page.log).toEqual(stored ? ['unlock', 'newUser:true', 'replace:/Activate/1/1'] : ['unlock']);
  });

  it('asks nothing while the book stays locked, nor for an account that has a name or when the gate throws', async () => {
    let asked = 0;
    // The comma expression counts the question and then gives an answer that would be adopted, so
    // a count of 0 proves that the flow stopped before the gate and not because of its reply.
    const fake = fakeBinding({ get_name_by_did: async () => (asked++, 'alice.verdane.test') });
    await enterNamePage(fake.ctx, recordingPage(false));
    expect(asked).toBe(0);
    // The book is unlocked from here on, so it is the existing name alone that keeps the gate from
    // being asked.
    fake.user!.name = 'bob@verdane.test';
    await enterNamePage(fake.ctx, recordingPage());
    expect(asked).toBe(0);
    // recoverPlatformName turns the rejection into false, so it neither escapes enterNamePage nor
    // shows a notice.
    const throwing = fakeBinding({ get_name_by_did: () => Promise.reject(new Error('down')) });
    const page = recordingPage();
    await enterNamePage(throwing.ctx, page);
    expect(page.log).toEqual(['unlock']);
  });
});

/**
 * A phone shell whose answers let registration through. The overrides are spread last, so a case
 * replaces just the answer it is about.
 */
const device = (over: Partial<RegistrationDevice> = {}): RegistrationDevice => ({
  isPhoneShell: true,
  userAgent: 'Pellory/1.0 (Android)',
  getDeviceId: async () => 'dev-1',
  getAppVersion: async () => '1.4.0',
  getCaptchaToken: async () => 'cap-1',
  getCaptchaInfo: async () => ({ channel: 'reg_android_v1', platform: 'android' }),
  ...over,
});

describe('continue with a typed name', () => {
  it('registers the name signed with the account key and goes on to activation', async () => {
    // This override has to record the post itself before it answers, since the assertions below
    // read fake.posts.
    const fake = fakeBinding({ post_to_vc: async (path, body) => (fake.posts.push({ path, body: body as never }), { accepted: true, message: '', data: { astrel_name: 'abcd1234@verdane.test' } }) });
    const page = recordingPage();
    await continueNameRegistration(fake.ctx, page, device(), 'abcd1234');
    expect(fake.posts).toHaveLength(1);
    expect(fake.posts[0]!.path).toBe('/get_basic_astrel_name/');
    // The fake signature is the prefix 'signed:' followed by the claims as JSON, so cutting the
    // prefix off gives back what was signed.
    const claims = JSON.parse(String(fake.posts[0]!.body.jws).slice('signed:'.length)) as Record<string, unknown>;
    // toEqual on objects ignores key order, so the order of the signed claims is pinned
    // separately; the address, taken from the account keys and not from the device, sits between
    // agent and channel.
    expect(Object.keys(claims)).toEqual(['name', 'uid', 'version', 'agent', 'address', 'channel', 'platform', 'captcha']);
    expect(claims).toEqual({ name: 'abcd1234', uid: 'dev-1', version: '1.4.0', agent: 'Pellory/1.0 (Android)', address: '0xabc', channel: 'reg_android_v1', platform: 'android', captcha: 'cap-1' });
    expect(fake.stored).toEqual(['abcd1234@verdane.test']);
    // The overlay appears only after the device id and version are read, and 'hide' comes last
    // because it runs in the finally block, after the success callback has navigated.
    expect(page.log).toEqual(['unlock', 'show', 'newUser:true', 'replace:/Activate/1/1', 'hide']);
  });

  // The log shows how far each attempt got. A bad name stops before the unlock; a locked book and
  // the web build return before the try block, so no 'hide' follows. An empty device id ends
  // silently, yet 'hide' is logged without a 'show', because the finally block runs anyway.
  it.each([
    ['a name against the rule', 'Abcd1234', device(), []],
    ['a locked book', 'abcd1234', device(), ['unlock']],
    ['the web build', 'abcd1234', device({ isPhoneShell: false }), ['unlock', 'failed:Creating an Verdane ID is only supported in the mobile app.']],
    ['an empty device id', 'abcd1234', device({ getDeviceId: async () => '' }), ['unlock', 'hide']],
    ['an empty captcha token', 'abcd1234', device({ getCaptchaToken: async () => '' }), ['unlock', 'show', 'hide']],
    [
      'an unreadable device id',
      'abcd1234',
      device({ getDeviceId: () => Promise.reject(Object.assign(new Error('x'), { code: 'DEVICE_ID_UNAVAILABLE' })) }),
      ['unlock', 'failed:Unable to access the device ID. Please try again.', 'hide'],
    ],
    ['another device failure', 'abcd1234', device({ getCaptchaToken: () => Promise.reject(new Error('captcha broke')) }), ['unlock', 'show', 'failed:captcha broke', 'hide']],
  ] as [string, string, RegistrationDevice, string[]][])('sends nothing for %s', async (_name, name, dev, log) => {
    const fake = fakeBinding();
    // The row's title decides whether the page is locked, so renaming that row changes what it
    // tests.
    const page = recordingPage(!(_name === 'a locked book'));
    await continueNameRegistration(fake.ctx, page, dev, name);
    expect(fake.posts).toEqual([]);
    expect(page.log).toEqual(log);
  });

  const request = { name: 'abcd1234', uid: 'u', version: 'v', agent: 'a', channel: 'c', platform: 'p', captcha: 'k' };
  // The rows follow the order of the checks. 'no DID' also takes away key and address, and 'no
  // key' also the address, so the text returned proves which one is looked at first. 'x@y' is
  // accepted by the service but fails the name check, as its domain has no point.
  it.each([
    ['no account', (f: FakeBinding) => (f.user = undefined), 'Unable to get user'],
    ['a name already', (f: FakeBinding) => (f.user!.name = 'x@verdane.test'), 'Verdane ID already exists'],
    ['no mnemonic', (f: FakeBinding) => (f.mnemonic = undefined), 'Unable to get user'],
    ['no DID', (f: FakeBinding) => Object.assign(f.ctx, { getDid: async () => '', getPrivateJwk: async () => undefined, getAddress: async () => '' }), 'Unable to get DID'],
    ['no key', (f: FakeBinding) => Object.assign(f.ctx, { getPrivateJwk: async () => undefined, getAddress: async () => '' }), 'Unable to get privateJWK'],
    ['no address', (f: FakeBinding) => Object.assign(f.ctx, { getAddress: async () => '' }), 'Unable to get address'],
    ['a taken name', (f: FakeBinding) => (f.services.post_to_vc = async () => ({ accepted: false, message: 'name already taken', data: null })), 'name already taken'],
    ['no astrel_name', (f: FakeBinding) => (f.services.post_to_vc = async () => ({ accepted: true, message: '', data: {} })), 'Unable to get response result'],
    ['a granted name that is not a name', (f: FakeBinding) => (f.services.post_to_vc = async () => ({ accepted: true, message: '', data: { astrel_name: 'x@y' } })), 'Unable to get response result'],
    ['a failed request', (f: FakeBinding) => (f.services.post_to_vc = () => Promise.reject(new Error('Network Error'))), 'Network Error'],
  ] as [string, (f: FakeBinding) => void, string][])('registration fails for %s', async (_name, spoil, text) => {
    const fake = fakeBinding();
    spoil(fake);
    let failure = '';
    await registerPlatformName(fake.ctx, request, { onSuccess: () => {}, onFailure: (t) => (failure = t) });
    expect(failure).toBe(text);
    expect(fake.stored).toEqual([]);
  });
});

/**
 * Only the middle part is decoded when a name is suggested, so the header and signature can be
 * single letters.
 */
const jwtWith = (subject: unknown) => `h.${Buffer.from(JSON.stringify({ vc: { credentialSubject: subject } })).toString('base64url')}.s`;

describe('credentials of the vaults', () => {
  it('lists VC items in vault order and item order, skipping others', () => {
    const item = (id: string, type: number) => ({ id, type, fields: [{ value: 'Google' }, { value: 'm' }, { value: id }] }) as never;
    const records = listVcRecords({ vaults: [{ items: [item('a', 1), item('web', 0), item('b', 1)] }, { items: [item('c', 1)] }] });
    expect(records.map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });

  // A suggestion need not satisfy the rule for new names: 'abcd99' has 6 characters where 8 are
  // required. Facebook gives nothing even with a usable email, because no subject member is chosen
  // for that type.
  it.each([
    ['Google', { email: 'Ab.Cd_99@gmail.com' }, 'abcd99'],
    ['Google', { email: 'a.b@gmail.com' }, ''],
    ['Twitter', { username: 'AbcdEfgh' }, 'abcdefgh'],
    ['Facebook', { email: 'abcdefgh@x.test' }, ''],
  ])('suggests for %s %j: %j', (type, subject, name) => {
    expect(suggestNameFromVc({ type, manifest: '', verifiable_credential: jwtWith(subject) })).toBe(name);
  });

  it('a token that does not decode gives the empty suggestion', () => {
    // Without points there is no second part to decode, and '%%%' is not base64; both failures are
    // caught and end in the empty suggestion.
    expect(suggestNameFromVc({ type: 'Google', manifest: '', verifiable_credential: 'not-a-token' })).toBe('');
    expect(suggestNameFromVc({ type: 'Google', manifest: '', verifiable_credential: 'h.%%%.s' })).toBe('');
  });

  it('selecting a credential unlocks first, stores the granted name and goes back; Facebook is refused', async () => {
    const fake = fakeBinding();
    const record = { type: 'Google', manifest: '', verifiable_credential: jwtWith({}) };
    const locked = recordingPage(false);
    await selectNameFromCredential(fake.ctx, locked, record);
    expect(locked.log).toEqual(['unlock']);
    const page = recordingPage();
    await selectNameFromCredential(fake.ctx, page, { ...record, type: 'Facebook' });
    // The refusal arises while the credential is presented, after the overlay is shown, and the
    // overlay is taken down before the notice.
    expect(page.log).toEqual(['unlock', 'show', 'hide', 'failed:Facebook cannot be used to create an Verdane ID. Try another method.']);
    // Emptied in place, so the same page goes on logging and the next assertion sees only the last
    // attempt.
    page.log.length = 0;
    await selectNameFromCredential(fake.ctx, page, record);
    // The context is shared by all three attempts, so the single entry also proves that the locked
    // and the Facebook attempts stored nothing.
    expect(fake.stored).toEqual(['alice@verdane.test']);
    expect(page.log).toEqual(['unlock', 'show', 'hide', 'success:Bound', 'back']);
  });
});
