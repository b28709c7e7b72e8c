/*
 * Drives ClientPlatform through its lifecycle. A test gets its platform from prepared(), which
 * runs appLoadPrepare with a memory router and a fake toolkit, then acts on it with bus events,
 * store changes or the home hooks. The outcome is read from route pushes, the dialogs the fake
 * toolkit records, the created notices and spies on the stores. The Pinia stores are new for each
 * test, but the event bus, the vault app, the intent registry and the translator are shared by the
 * whole file, so what a test changes there has to be put back. Pinia must be active before a
 * platform is prepared, because preparing reads the stores.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { markFirstScreen } from 'src/kit/screenMarker';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem, type UserItem } from 'src/identity/userItem';
import { emitEvent, eventBus, ErrorSource, NetworkUpdateKind, onEvent } from 'src/core/eventBus';
import { WdNotify } from 'src/kit/notify';
import { currentLocale, setCurrentLocale } from 'src/i18n/translator';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { appIntentRegistry, registerShareUploadIntent, shareUploadIntentKind } from 'src/apps/appIntents';
import { useShareFlowStore } from 'src/files/data/shareFlowStore';
import { Account } from 'src/vault/engine/account';
import { app } from 'src/vault/engine/app';
import { ErrorCode, VaultError } from 'src/vault/engine/errors';
import { isAutoLockRunning } from 'src/vault/engine/autoLock';
import { useAstrelkeyStore } from 'src/connectivity/astrelkeyStore';
import { useVaultMenuStore } from 'src/vault/screens/menuStore';
import { useFilesStore } from 'src/files/data/filesStore';
import { useFilesCopyStore } from 'src/files/data/filesCopyStore';
import { resetServerTaskTracker, serverTaskTracker } from 'src/transfers/serverTaskTracker';
import { useAppAbilitiesStore } from 'src/identity/appAbilitiesStore';
import { ClientPlatform, loadClientScreens } from './ClientPlatform';
import { createFakeToolkit } from 'src/core/fakes/toolkit';
import { SIGN_ACCOUNT_MISMATCH, type SigningRequest } from './signing';

let router: Router;
let fake: ReturnType<typeof createFakeToolkit>;
let notices: ReturnType<typeof createFakeNotifyPlugin>;

// Loaded once ahead, so the fake clock of the queue tests meets it ready.
beforeAll(async () => {
  await loadClientScreens();
  // Shown before any platform prepares, so each test's deferred files watch belongs to that test's stores.
  markFirstScreen();
});

beforeEach(() => {
  setActivePinia(createPinia());
  // A platform keeps its listeners after its test ends; left on the bus, they would answer the
  // next test's events with old stores.
  eventBus.removeAllListeners();
  // The catch-all route accepts whatever path the platform pushes and renders nothing, so
  // navigation can finish without real screens.
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] });
  // The default toolkit is a phone. prepared() reads this variable when it is called, so a test
  // can put another toolkit here first.
  fake = createFakeToolkit({ mobile: true });
  notices = createFakeNotifyPlugin();
  WdNotify.init(notices.plugin);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Besides keeping the output quiet, this spy is what the intent tests read to check warnings.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** The vault counts as unlocked while its account holds its private key. */
function setVaultLocked(locked: boolean): void {
  // Just the presence of a key matters here, so a single byte is enough for an unlocked vault.
  app.state.account = locked ? null : Object.assign(new Account(), { privateKey: new Uint8Array([1]) });
}

afterEach(() => {
  // Done here as well as in tests, so a test that fails halfway cannot leave its fake clock to the
  // next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  eventBus.removeAllListeners();
  // The vault's account sits in module state that a new Pinia does not replace, so an unlocked
  // vault would carry over.
  setVaultLocked(true);
});

/**
 * Returns once appLoadPrepare is done, so the bus listeners are in place before a test emits
 * anything. Values that preparing itself reads, such as the stored locale, must be set before this
 * call.
 */
async function prepared(): Promise<ClientPlatform> {
  const platform = new ClientPlatform();
  await platform.appLoadPrepare({ route: router.currentRoute.value, router, toolkit: fake.toolkit });
  return platform;
}

/**
 * Stores the user, makes it the current one and gives the account book an id. The fields in init
 * win over the defaults. A second call with the same id replaces the stored user, which the
 * device_update test uses to go from not set up to set up.
 */
function signIn(init: Partial<UserItem> = {}): UserItem {
  const userStore = useUserStore();
  const user = createUserItem({ id: 'did:alice', name: 'alice@verdane.test', access_token: 'tok', ...init });
  userStore.users.items.set(user.id, user);
  userStore.current_id = user.id;
  userStore.id = 'book-1';
  return user;
}

describe('first route', () => {
  // Each row gives the state of the account book, the toolkit's flags and the expected path. A row
  // without a user leaves the store without a current account; an empty name is a different case
  // and leads to the name binding page.
  it.each([
    ['an account book with a named current account', { booted: true, user: { name: 'alice@verdane.test' } }, {}, '/connectLoading'],
    ['an account book with a current account without a name', { booted: true, user: { name: '' } }, {}, '/BindAstrelName'],
    ['an account book without a current account', { booted: true }, {}, '/setup/success'],
    ['no account book', { booted: false }, {}, '/welcome'],
    ['no account book on Android (agreement always accepted here)', { booted: false }, { android: true }, '/welcome'],
  ])('%s', async (_name, book: { booted: boolean; user?: Partial<UserItem> }, is, expected) => {
    // Has to come before prepared(), which hands this toolkit to the platform.
    fake = createFakeToolkit(is);
    const platform = await prepared();
    const userStore = useUserStore();
    // The book as loaded: the storage round trip is the account book's own test.
    vi.spyOn(userStore, 'load').mockResolvedValue();
    // A non-empty id stands for an existing account book, an empty one for none.
    userStore.id = book.booted ? 'book-1' : '';
    if (book.user) {
      userStore.users.items.set('did:x', createUserItem({ id: 'did:x', ...book.user }));
      userStore.current_id = 'did:x';
    }
    const redirect = vi.fn();
    await platform.appRedirectUrl(redirect);
    expect(redirect).toHaveBeenCalledTimes(1);
    expect(redirect).toHaveBeenCalledWith(expected);
  });
});

describe('interface language', () => {
  // The locale lives in the translator, outside Pinia. Without this reset the "de-AT" case would
  // start from the "de-DE" of the case before it and miss its expected "en-US".
  afterEach(() => setCurrentLocale('en-US'));

  it.each([
    ['the stored choice', 'it-IT', 'fr', 'it-IT'],
    ['a known language code of the browser', '', 'fr', 'fr-FR'],
    ['a listed browser locale', '', 'de-DE', 'de-DE'],
    ['an unlisted regional variant keeps the default', '', 'de-AT', 'en-US'],
  ])('%s', async (_name, stored, browser, expected) => {
    // Both sources are set before prepared(), since the language is chosen while preparing. With
    // nothing stored, "fr" is completed to "fr-FR", while "de-AT" matches nothing and the locale
    // stays as it was.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(browser);
    useUserStore().locale = stored;
    await prepared();
    expect(currentLocale()).toBe(expected);
  });
});

describe('bus reactions', () => {
  // The two rows cover both forms a message can take: an object with a topic and "event", and JSON
  // text with "eventType" and no topic.
  it.each([
    ['topic "data" with event "vault.org.update"', { topic: 'data', event: 'vault.org.update' }],
    ['eventType "vault.account.update" without a topic, as JSON text', JSON.stringify({ eventType: 'vault.account.update' })],
  ])('%s syncs the vault only while it is unlocked', async (_name, message) => {
    await prepared();
    const sync = vi.spyOn(app, 'synchronize').mockResolvedValue();
    setVaultLocked(true);
    emitEvent('receiveMessage', message);
    expect(sync).not.toHaveBeenCalled();
    // The same message is sent again with just the lock changed, so the single sync counted below
    // belongs to the unlocked vault.
    setVaultLocked(false);
    emitEvent('receiveMessage', message);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('an avatar change refreshes the platform information 3000 ms later, not for data-topic messages', async () => {
    vi.useFakeTimers();
    await prepared();
    const refresh = vi.spyOn(useAstrelkeyStore().state.publicActions, 'startAstrelInfoRefresh');
    emitEvent('receiveMessage', { topic: 'data', eventType: 'userAvatarUpdate' });
    emitEvent('receiveMessage', { eventType: 'userAvatarUpdate' });
    // Stopping one millisecond short pins the delay: no refresh at 2999 ms, one at 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('an app-state message with an ability key updates that ability; a text payload does not', async () => {
    await prepared();
    const abilities = useAppAbilitiesStore();
    // The whole message is JSON text here. The vault update above accepts that form, but an
    // ability update needs an object, so "translate" keeps its initial entry.
    emitEvent('receiveMessage', JSON.stringify({ eventType: 'appStateUpdate', data: { app: 'translate', data: { on: true } } }));
    // The form is right but "unknown" is no ability key, so this leaves no trace in the store or
    // in its reported list.
    emitEvent('receiveMessage', { eventType: 'appStateUpdate', data: { app: 'unknown', data: { on: true } } });
    emitEvent('receiveMessage', { eventType: 'appStateUpdate', data: { app: 'quenly', data: { on: 1 } } });
    expect(abilities.data.quenly).toEqual({ on: 1 });
    expect(abilities.data.translate).toMatchObject({ running: false, title: 'MTranServer' });
    expect(abilities.reported).toEqual(['quenly']);
  });

  it.each([
    [NetworkUpdateKind.update, 1],
    [NetworkUpdateKind.vpnStart, 1],
    [NetworkUpdateKind.vpnStop, 0],
  ])('network_update of kind %i schedules %i upload', async (kind, expected) => {
    const platform = await prepared();
    // Set after prepared() and still hit, because the listener looks the method up on the platform
    // when the event arrives. The empty body keeps a real upload from being scheduled.
    const schedule = vi.spyOn(platform, 'scheduleDeviceInfoUpload').mockImplementation(() => {});
    emitEvent('network_update', kind);
    expect(schedule).toHaveBeenCalledTimes(expected);
  });

  it('an account update of a set-up account emits device_update 5000 ms later; one not set up does nothing', async () => {
    vi.useFakeTimers();
    const platform = await prepared();
    vi.spyOn(platform, 'scheduleDeviceInfoUpload').mockImplementation(() => {});
    const updates = vi.fn();
    onEvent('device_update', updates);
    signIn({ setup_finished: false });
    emitEvent('account_update');
    // Waits twice the 5000 ms delay, so the missing event cannot simply be a late one.
    await vi.advanceTimersByTimeAsync(10000);
    expect(updates).not.toHaveBeenCalled();
    signIn({ setup_finished: true });
    emitEvent('account_update');
    await vi.advanceTimersByTimeAsync(4999);
    expect(updates).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(updates).toHaveBeenCalledTimes(1);
  });

  it('asks the server-copy store for every node once the node list fills', async () => {
    // The tracker is module state; nodes noted by an earlier test would otherwise still be listed
    // in the last check.
    resetServerTaskTracker();
    await prepared();
    const initialize = vi.spyOn(useFilesCopyStore(), 'initialize');
    useFilesStore().nodes = [{ name: 'node-1' }, { name: 'node-2' }];
    // Polls instead of counting ticks, because the watch on the files store is set up deferred and
    // reacts some time after the node list is assigned.
    await vi.waitFor(() => expect(initialize.mock.calls.map(([node]) => node)).toEqual(['node-1', 'node-2']));
    expect(serverTaskTracker.initializedNodes).toEqual(['node-1', 'node-2']);
  });
});

describe('vault state errors', () => {
  it('one network_error names the server error over an invalid session, and the list is emptied', async () => {
    const platform = await prepared();
    const menu = vi.spyOn(useVaultMenuStore(), 'updateMenuInfo');
    // The invalid session comes first on purpose: reporting the first error of the list would give
    // the wrong code, so the server error must win by rank and not by position.
    const errors = [new VaultError(ErrorCode.INVALID_SESSION), new VaultError(ErrorCode.SERVER_ERROR)];
    // The list is not part of the public type, hence the cast. The test keeps its own reference to
    // the array, so the length check below shows that the platform empties this very array.
    (app.state as unknown as { _errors: VaultError[] })._errors = errors;
    const reported = vi.fn();
    onEvent('network_error', reported);
    platform.stateUpdate();
    expect(reported).toHaveBeenCalledExactlyOnceWith({ type: ErrorSource.vault, error: ErrorCode.SERVER_ERROR });
    expect(errors).toHaveLength(0);
    expect(menu).toHaveBeenCalledTimes(1);
    // With the list now empty nothing more is reported, but the menu information is still
    // refreshed on each update.
    platform.stateUpdate();
    expect(reported).toHaveBeenCalledTimes(1);
    expect(menu).toHaveBeenCalledTimes(2);
  });
});

describe('app intents', () => {
  // Until the home mounts, intents wait in the queue, and a new one takes the place of a waiting
  // one of the same kind: payload 1 is replaced by 2, so the handler sees 2 alone.
  it('two intents of one kind before the home mounts leave the newer, dispatched on mount', async () => {
    const platform = await prepared();
    const handled: unknown[] = [];
    // "void" drops the number that push returns, so the handler answers undefined, which counts as
    // handled.
    appIntentRegistry.register('test-kind', { handle: (intent) => void handled.push(intent.payload) });
    platform.submitAppIntent({ kind: 'test-kind', payload: 1 });
    platform.submitAppIntent({ kind: 'test-kind', payload: 2 });
    expect(handled).toEqual([]);
    await platform.homeMounted();
    // Handing over happens asynchronously, so the result can be read only after a tick.
    await nextTick();
    expect(handled).toEqual([2]);
    platform.submitAppIntent({ kind: 'test-kind', payload: 3 });
    await nextTick();
    expect(handled).toEqual([2, 3]);
    await platform.homeUnMounted();
    platform.submitAppIntent({ kind: 'test-kind', payload: 4 });
    expect(handled).toEqual([2, 3]);
  });

  it('a requeued intent is handed over again when the account becomes connected', async () => {
    const platform = await prepared();
    const user = signIn({ setup_finished: false });
    const seen: boolean[] = [];
    appIntentRegistry.register('needs-connection', {
      handle: () => {
        const connected = useUserStore().connected;
        seen.push(connected);
        // "requeue" puts the intent back into the queue; undefined ends it. The queue then tries
        // again when the account's connected state changes.
        return connected ? undefined : 'requeue';
      },
    });
    await platform.homeMounted();
    platform.submitAppIntent({ kind: 'needs-connection' });
    await nextTick();
    expect(seen).toEqual([false]);
    // Replaces the stored user with a changed clone, which turns connected true and sets off the
    // second handover. The two ticks after it leave room for the reaction to the store and for the
    // handover that follows.
    useUserStore().users.items.set(user.id, Object.assign(user.clone(), { setup_finished: true }));
    await nextTick();
    await nextTick();
    expect(seen).toEqual([false, true]);
    expect(platform.appIntentQueue.pending).toEqual([]);
  });

  it('an intent without a handler is dropped with a warning', async () => {
    const platform = await prepared();
    await platform.homeMounted();
    platform.submitAppIntent({ kind: 'nobody-handles' });
    await nextTick();
    expect(console.warn).toHaveBeenCalledWith('[appIntent] no handler registered for "nobody-handles"');
    // An intent nobody handles is not kept for later, unlike one whose handler asks for a requeue.
    expect(platform.appIntentQueue.pending).toEqual([]);
  });
});

describe('files shared into the app', () => {
  // Five ticks let chained store reactions run, and the zero timeout lets the promises of a
  // navigation finish. It needs the real clock: under fake timers the timeout would not fire, so
  // the test with a fake clock advances time instead.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const shards = (pushes: string[]) => pushes.filter((path) => path === '/shard');
  let pushes: string[];
  beforeEach(() => {
    // Registered anew for each test, because one test below resets the shared registry.
    registerShareUploadIntent();
    pushes = [];
    // The real push is bound before the spy takes its place, so the spy can note the path and
    // still navigate. Without the navigation the current route would never become "/shard".
    const push = router.push.bind(router);
    vi.spyOn(router, 'push').mockImplementation((to) => (pushes.push(String(to)), push(to)));
  });

  it('two shares before the home mounts go to "/shard" once, after mounting', async () => {
    const platform = await prepared();
    signIn({ setup_finished: true });
    platform.submitAppIntent({ kind: shareUploadIntentKind });
    platform.submitAppIntent({ kind: shareUploadIntentKind });
    expect(platform.appIntentQueue.pending).toEqual([{ kind: 'share-upload' }]);
    await settle();
    expect(pushes).toEqual([]);
    await platform.homeMounted();
    await settle();
    // Checks three effects together: one push, the share flow's flag set and the route really
    // reached.
    expect([shards(pushes), useShareFlowStore().isShard, router.currentRoute.value.path]).toEqual([['/shard'], true, '/shard']);
  });

  it('waits while the account is not set up, also when it gets connected before the home mounts again', async () => {
    const platform = await prepared();
    const user = signIn({ setup_finished: false });
    await platform.homeMounted();
    platform.submitAppIntent({ kind: shareUploadIntentKind });
    await settle();
    expect([pushes, platform.appIntentQueue.pending]).toEqual([[], [{ kind: 'share-upload' }]]);
    await platform.homeUnMounted();
    // The account becomes connected while the home is unmounted. That alone must not deliver the
    // intent; it waits for the next mount.
    useUserStore().users.items.set(user.id, Object.assign(user.clone(), { setup_finished: true }));
    await settle();
    expect(pushes).toEqual([]);
    await platform.homeMounted();
    await settle();
    expect(shards(pushes)).toEqual(['/shard']);
  });

  it('is delivered when the account becomes connected, and never on a timer', async () => {
    vi.useFakeTimers();
    const platform = await prepared();
    const user = signIn({ setup_finished: false });
    await platform.homeMounted();
    platform.submitAppIntent({ kind: shareUploadIntentKind });
    // Ten minutes of fake time pass without a push, so no timer retries the intent; the change of
    // the account is what delivers it.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(pushes).toEqual([]);
    useUserStore().users.items.set(user.id, Object.assign(user.clone(), { setup_finished: true }));
    // Advancing by 0 ms runs the pending promise work without letting time pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(shards(pushes)).toEqual(['/shard']);
    vi.useRealTimers();
  });

  it('a second handler for shares takes the next ones, with a warning; after a reset they are dropped', async () => {
    const platform = await prepared();
    signIn({ setup_finished: true });
    await platform.homeMounted();
    const second: unknown[] = [];
    // Registering in beforeEach may already have warned about an override, and the next check
    // expects exactly one warning.
    vi.mocked(console.warn).mockClear();
    appIntentRegistry.register(shareUploadIntentKind, { handle: (intent) => void second.push(intent) });
    expect(vi.mocked(console.warn).mock.calls).toEqual([['[appIntent] overriding the handler for "share-upload"']]);
    platform.submitAppIntent({ kind: shareUploadIntentKind });
    await settle();
    expect([second, pushes]).toEqual([[{ kind: 'share-upload' }], []]);
    appIntentRegistry.reset();
    platform.submitAppIntent({ kind: shareUploadIntentKind });
    await settle();
    expect(console.warn).toHaveBeenCalledWith('[appIntent] no handler registered for "share-upload"');
    expect([second.length, pushes, platform.appIntentQueue.pending]).toEqual([1, [], []]);
  });

  it('queued after the home unmounts, it is delivered once when it mounts again', async () => {
    const platform = await prepared();
    signIn({ setup_finished: true });
    await platform.homeMounted();
    await platform.homeUnMounted();
    platform.submitAppIntent({ kind: shareUploadIntentKind });
    await settle();
    expect(pushes).toEqual([]);
    await platform.homeMounted();
    // The second mount finds the queue already emptied, so the share is not delivered twice.
    await platform.homeMounted();
    await settle();
    expect(shards(pushes)).toEqual(['/shard']);
  });
});

describe('home hooks', () => {
  it('start and stop auto-lock, connection checking and the vault-state subscription', async () => {
    const platform = await prepared();
    // Set before homeMounted, so the subscription made there meets the spy in whatever way it
    // holds the method.
    const update = vi.spyOn(platform, 'stateUpdate');
    const checker = useAstrelkeyStore().state;
    await platform.homeMounted();
    expect([isAutoLockRunning(), checker.checkEnable, platform.appIntentQueue.bootSettled]).toEqual([true, true, true]);
    emitEvent('appSubscribe');
    expect(update).toHaveBeenCalledTimes(1);
    await platform.homeUnMounted();
    expect([isAutoLockRunning(), checker.checkEnable, platform.appIntentQueue.bootSettled]).toEqual([false, false, false]);
    // The count stays at 1, which shows that unmounting took the subscription off the bus.
    emitEvent('appSubscribe');
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('the idle lock locks the vault and then the account book', async () => {
    const platform = await prepared();
    const book = vi.spyOn(useUserStore(), 'lockAccountBook').mockImplementation(() => {});
    // The fake clock has to be in place before homeMounted, so that the idle timer started there
    // runs on it.
    vi.useFakeTimers();
    setVaultLocked(false);
    await platform.homeMounted();
    // The delay is kept in minutes and converted to milliseconds; a delay of 5, for example, gives
    // 300000 ms.
    vi.advanceTimersByTime(app.settings.autoLockDelay * 60_000);
    expect(app.state.locked).toBe(true);
    expect(book).toHaveBeenCalledOnce();
    // Stops the auto-lock, which is not tied to this test's stores and would outlive them.
    await platform.homeUnMounted();
  });

  it('vaultSync returns before the sync ends, and a failed sync is not reported', async () => {
    const platform = await prepared();
    let fail!: (e: Error) => void;
    // The promise's executor runs at once, so fail is assigned before it is used. The sync stays
    // pending until the test rejects it.
    vi.spyOn(app, 'synchronize').mockReturnValue(new Promise<void>((_r, reject) => (fail = reject)));
    // AppPlatform's version waits for the sync; this one resolves while the sync is still pending.
    await expect(platform.vaultSync()).resolves.toBeUndefined();
    fail(new Error('sync failed'));
    // Gives an unhandled rejection time to surface, which Vitest would report as an error. The
    // sync's failure therefore has to be caught inside the platform.
    await new Promise((r) => setTimeout(r, 0));
  });

  it('records the owner SSH password state on the current account and saves the account book', async () => {
    const platform = await prepared();
    signIn();
    const save = vi.spyOn(useUserStore(), 'save');
    await platform.updateSSHPasswordResetType(2);
    expect(useUserStore().current_user?.owner_ssh_is_default).toBe(2);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('the platform authenticator is supported only where the biometric key store is', async () => {
    const platform = await prepared();
    await expect(platform.supportsPlatformAuthenticator()).resolves.toBe(false);
    // The same platform now gives the other answer, so the first result is not remembered.
    vi.spyOn(platform.biometricKeyStore, 'isSupported').mockResolvedValue(true);
    await expect(platform.supportsPlatformAuthenticator()).resolves.toBe(true);
  });

  it('the device description carries the language of the stored locale', async () => {
    const platform = await prepared();
    // Set after prepared() and still effective, so the locale is read when the description is
    // asked for; "de-DE" is cut down to "de".
    useUserStore().locale = 'de-DE';
    expect((await platform.getDeviceInfo()).locale).toBe('de');
  });
});

/**
 * Builds the smallest request the queue accepts: an id and a sign object. Extra fields are spread
 * shallowly, so a message given there replaces the whole default message, including its id.
 */
function request(id: string, extra: Partial<SigningRequest> = {}): SigningRequest {
  return { event: 'sign', message: { id, sign: { callback_url: 'https://vault.alice.verdane.test/cb' } }, ...extra };
}

describe('signing queue', () => {
  beforeEach(() => {
    // Runs before prepared(), so the queue's one-second ticks follow the fake clock.
    vi.useFakeTimers();
  });

  it('shows requests one at a time, the next at the first tick after the dialog closes', async () => {
    const platform = await prepared();
    signIn();
    // A request is shown only after the account book is unlocked, so the unlock is answered with
    // yes here.
    vi.spyOn(useUserStore(), 'unlockFirst').mockResolvedValue(true);
    emitEvent('signMessage', request('r1'));
    emitEvent('signMessage', request('r2'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.dialogs.map((d) => (d.props.body as SigningRequest).message.id)).toEqual(['r1']);
    // Three more ticks pass with the first dialog open, and r2 has to keep waiting.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.dialogs).toHaveLength(1);
    fake.dialogs[0]!.dismiss();
    // Closing the dialog does not bring up the next request by itself; r2 stays in the list until
    // the next tick.
    expect(platform.signMessagesList.map((r) => r.message.id)).toEqual(['r2']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.dialogs.map((d) => (d.props.body as SigningRequest).message.id)).toEqual(['r1', 'r2']);
    fake.dialogs[1]!.dismiss();
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.currentMessage).toBeUndefined();
  });

  it.each([
    ['another DID', { message: { id: 'x', data: { did: 'did:bob' }, sign: {} } }],
    ['another platform name', { astrelName: 'bob@verdane.test' }],
  ])('a request for %s is dropped with the mismatch notice; the next is taken at the next tick', async (_name, extra) => {
    await prepared();
    signIn();
    vi.spyOn(useUserStore(), 'unlockFirst').mockResolvedValue(true);
    emitEvent('signMessage', { ...request('x'), ...extra });
    emitEvent('signMessage', request('ok'));
    // The first tick is used up by the dropped request: it brings the notice but no dialog, and
    // "ok" has to wait for the second tick.
    await vi.advanceTimersByTimeAsync(1000);
    expect(notices.created.map((n) => n.message)).toEqual([SIGN_ACCOUNT_MISMATCH]);
    expect(fake.dialogs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.dialogs.map((d) => (d.props.body as SigningRequest).message.id)).toEqual(['ok']);
  });

  it('drops what is no signing request, whatever brought it, and shows nothing for it', async () => {
    const platform = await prepared();
    signIn();
    vi.spyOn(useUserStore(), 'unlockFirst').mockResolvedValue(true);
    const fallback = { topic: 'sign', event: 'push_fallback', astrelName: '', notification: { title: 'Pellory', body: 'A new message arrived' }, encrypted: false };
    // Each payload misses something different: the message, the id, a sign value that is an
    // object, the sign value altogether, or the object form itself.
    for (const payload of [fallback, { topic: 'sign', message: { sign: {} } }, { topic: 'sign', message: { id: 'x', sign: 'sign me' } }, { message: { id: 'x' } }, null, 'sign']) {
      emitEvent('signMessage', payload);
    }
    // Checked before any tick, so these payloads are turned away on arrival and never enter the
    // list.
    expect(platform.signMessagesList).toEqual([]);
    emitEvent('signMessage', request('ok'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.dialogs.map((d) => (d.props.body as SigningRequest).message.id)).toEqual(['ok']);
    expect(notices.created).toHaveLength(0);
  });

  it('a refused unlock drops the request silently', async () => {
    const platform = await prepared();
    signIn();
    // The unlock is not stubbed here and does not succeed for this account. The request leaves the
    // list without dialog or notice, and currentMessage is cleared so that the queue is free
    // again.
    emitEvent('signMessage', request('r1'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.dialogs).toHaveLength(0);
    expect(notices.created).toHaveLength(0);
    expect(platform.signMessagesList).toHaveLength(0);
    expect(platform.currentMessage).toBeUndefined();
  });

  it('cancel_sign removes a waiting request before it is shown; an empty id is ignored', async () => {
    const platform = await prepared();
    signIn();
    vi.spyOn(useUserStore(), 'unlockFirst').mockResolvedValue(true);
    emitEvent('signMessage', request('r1'));
    emitEvent('signMessage', request('r2'));
    emitEvent('signMessage', request('r3'));
    // The empty id leaves the list as it is; only the second event takes out r2.
    emitEvent('cancel_sign', '');
    emitEvent('cancel_sign', 'r2');
    expect(platform.signMessagesList.map((r) => r.message.id)).toEqual(['r1', 'r3']);
    await vi.advanceTimersByTimeAsync(1000);
    // r1 is on screen by now and no longer in the list, so cancelling it leaves r3 waiting, which
    // comes up at the tick after the dialog closes.
    emitEvent('cancel_sign', 'r1');
    fake.dialogs[0]!.dismiss();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.dialogs.map((d) => (d.props.body as SigningRequest).message.id)).toEqual(['r1', 'r3']);
  });
});
