import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from 'src/core/eventBus';
import { isOfflineModeActive, setOfflineModeForced } from 'src/core/offlineGuard';
import { usePelloryWebsocketManagerStore } from 'src/connectivity/pelloryWebsocketManagerStore';
import { createUserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { useScaleStore } from 'src/settings/scaleStore';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { resetTransferPage, type TransferPage } from 'src/test-support/transferQueue';
import { HANDSHAKE_LIMIT_MS, applyOfflineMode, resetOfflineModeSwitch } from './offlineModeSwitch';
import { TransferKind, TransferStatus, type TransferItem } from 'src/files/data/transferTypes';

let page: TransferPage;
let steps: string[];
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The transfer database's own scheduling stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  memoryPlatform();
  page = resetTransferPage();
  resetOfflineModeSwitch();
  steps = [];
  const users = useUserStore();
  // The offline mark is stored on the current account; without one the switch would have nowhere
  // to write it.
  users.users.items.update(createUserItem({ id: 'did:alice', name: 'alice@verdane.test', access_token: 't', os_version: '1.12.8' }));
  users.current_id = 'did:alice';
  vi.spyOn(users, 'save').mockResolvedValue();
  const sockets = usePelloryWebsocketManagerStore();
  vi.spyOn(sockets, 'dispose').mockImplementation(() => void steps.push('dispose'));
  vi.spyOn(sockets, 'restart').mockImplementation(() => void steps.push('restart'));
  vi.spyOn(useScaleStore(), 'stop').mockImplementation(async () => void steps.push('vpn stop'));
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // The forced flag lives outside the stores that a test rebuilds, so it would otherwise carry
  // over into the next test.
  setOfflineModeForced(false);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const offlineMark = () => useUserStore().current_user?.offline_mode;

function running(id: number, front: TransferKind = TransferKind.upload): TransferItem {
  const item = { id, front, status: TransferStatus.Running, isPaused: false, task: -1, name: `f${id}`, path: `/f${id}` } as TransferItem;
  // The map holds this very object, so a test can read `isPaused` from the returned item after the
  // switch has changed it.
  page.store.transferMap[id] = item;
  return item;
}

it('with nothing running the account goes offline at once, the VPN stops and the sockets close', async () => {
  await applyOfflineMode(true);
  expect(offlineMark()).toBe(true);
  expect(steps).toEqual(['vpn stop', 'dispose']);
});

it('a pause that never answers holds the switch for 20 s, with one warning', async () => {
  running(1);
  // This promise stays open for good, so the time limit is the one thing that can end the
  // handshake.
  page.fake.client.uploader.pause = () => new Promise<boolean>(() => {});
  let done = false;
  void applyOfflineMode(true).then(() => (done = true));
  // At 19,999 ms the switch must still be waiting and the account not yet marked offline; the one
  // millisecond added below fires the timer.
  await vi.advanceTimersByTimeAsync(HANDSHAKE_LIMIT_MS - 1);
  expect(done).toBe(false);
  expect(offlineMark()).not.toBe(true);
  await vi.advanceTimersByTimeAsync(1);
  expect(done).toBe(true);
  expect(offlineMark()).toBe(true);
  expect(warn.mock.calls.filter((call: unknown[]) => String(call[0]).includes('timed out'))).toEqual([['[offline] pause handshake timed out']]);
});

it('running transfers but compress and extract are paused; leaving again keeps them paused', async () => {
  const upload = running(1);
  const copy = running(2, TransferKind.copy);
  const compress = running(3, TransferKind.compress);
  await applyOfflineMode(true);
  expect([upload.isPaused, copy.isPaused, compress.isPaused]).toEqual([true, true, false]);
  // Compared as sets, because neither the order of the pauses nor a repeated one matters here.
  expect(new Set(page.fake.actions('pause'))).toEqual(new Set([1, 2]));

  const updates: unknown[] = [];
  const listen = (kind: unknown) => updates.push(kind);
  eventBus.on('network_update', listen);
  // Starts a new list so that the steps of entering don't mix with those of leaving.
  steps = [];
  await applyOfflineMode(false);
  eventBus.off('network_update', listen);
  expect(offlineMark()).toBe(false);
  expect(updates).toHaveLength(1);
  expect(steps).toEqual(['dispose', 'restart']);
  // A completed switch to offline forgets which items it paused, so leaving finds nothing to
  // resume.
  expect(page.fake.actions('resume')).toEqual([]);
  expect(upload.isPaused).toBe(true);
});

describe('switches that overlap', () => {
  it('on, then off before the pauses end: never offline, the paused rows resumed after the sockets restart', async () => {
    const upload = running(1);
    let release: (value: boolean) => void = () => {};
    page.fake.client.uploader.pause = () => new Promise<boolean>((resolve) => (release = resolve));
    page.fake.client.uploader.resume = async () => {
      steps.push('resume');
      return true;
    };
    const entering = applyOfflineMode(true);
    // The run starts in a later promise step. Asking for offline off before the row is paused
    // would let that run already see the newer request, and the overlap would not happen.
    await vi.waitFor(() => expect(upload.isPaused).toBe(true));
    const leaving = applyOfflineMode(false);
    release(true);
    await Promise.all([entering, leaving]);
    expect(offlineMark()).toBe(false);
    // All three steps come from the second switch. The first one, overtaken while it waited for
    // the pause, returned before stopping the VPN or closing the sockets.
    expect(steps).toEqual(['dispose', 'restart', 'resume']);
    expect(upload.isPaused).toBe(false);
    expect(isOfflineModeActive()).toBe(false);
  });

  it('on, off, on: each run applies the newest request, so all three end offline', async () => {
    running(1);
    // All three requests are made before the first run starts, so each run reads the last one, on.
    // The first pauses item 1, and the later ones find it paused already, hence a single pause.
    const runs = [applyOfflineMode(true), applyOfflineMode(false), applyOfflineMode(true)];
    await Promise.all(runs);
    expect(offlineMark()).toBe(true);
    expect(page.fake.actions('pause')).toEqual([1]);
    expect(steps.filter((step) => step === 'restart')).toEqual([]);
  });

  it('a failing run rejects its own caller only', async () => {
    // The failure happens once, in the first run; the second switch must still get its turn and
    // succeed.
    vi.mocked(usePelloryWebsocketManagerStore().dispose).mockImplementationOnce(() => {
      throw new Error('socket gone');
    });
    await expect(applyOfflineMode(true)).rejects.toThrow('socket gone');
    await expect(applyOfflineMode(false)).resolves.toBeUndefined();
  });
});
