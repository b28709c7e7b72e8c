/*
 * Drives scanning, dispatching and bind links against a fake phone shell and a fake toolkit, and
 * checks what each leaves behind: the returned text, the notices, the emitted signing requests and
 * the dialogs. The shell and toolkit are replaced before every test, so a test first sets the
 * scanner's answer and only then calls the code. The last group sends thousands of generated texts
 * from a fixed seed through the "space" handler and the bind-link path, checking that neither
 * throws and that the slowest stay quick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encode as packMessagePack } from '@msgpack/msgpack';
import { gzipSync, strToU8 } from 'fflate';
import { onEvent } from 'src/core/eventBus';
import { startFakePhoneShell, stopFakePhoneShell } from 'src/test-support/phoneShell';
import type { FakeShellPluginBridge } from 'src/core/fakes/shellPlugins';
import { createFakeToolkit } from 'src/core/fakes/toolkit';
import { base64Encode, stringToBase64 } from 'src/vault/engine/encoding';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { notifyFailed, notifySuccess } from 'src/kit/helpers/notify';
import { BOMB_REQUEST, gzipBase64, nestedRequest, towerRequest } from 'src/test-support/qrPayloads';
import { activateFromBindLink, createScanQRProtocolList, scanQRCode, scanQRCodeAndDispatch, type QrScanHost } from './qrScanning';

// The two mock functions are made once and shared by all tests in the file, so their recorded
// calls must be cleared before each test for the counts to hold.
vi.mock('src/kit/helpers/notify', () => ({ notifyFailed: vi.fn(), notifySuccess: vi.fn() }));

let bridge: FakeShellPluginBridge;
let ui: ReturnType<typeof createFakeToolkit>;

function host(): QrScanHost {
  // getToolkit reads the variable when it is called, so it returns the toolkit of the running
  // test. The protocol list is filled in afterwards because its handlers are created from this
  // host.
  const h: QrScanHost = { isAndroid: true, hookServerHttp: true, router: undefined, getToolkit: () => ui.toolkit, scanQRProtocolList: [] };
  h.scanQRProtocolList = createScanQRProtocolList(h);
  return h;
}

/**
 * The answer is a function, so a case can return a result or a rejected promise, which is how a
 * cancelled scan or a busy camera is played.
 */
function scans(answer: () => unknown): void {
  bridge.plugin('PelloryBarcodeScanner').answer('scan', answer);
}

/**
 * Must be called before the scan is dispatched, since it hears only later events. The returned
 * array is live and fills up as requests arrive.
 */
function signed(): unknown[] {
  const seen: unknown[] = [];
  onEvent('signMessage', (request: unknown) => seen.push(request));
  return seen;
}

beforeEach(() => {
  bridge = startFakePhoneShell();
  ui = createFakeToolkit();
  vi.mocked(notifyFailed).mockClear();
  vi.mocked(notifySuccess).mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => stopFakePhoneShell());

describe('scanning', () => {
  it.each([
    ['the scanned value', () => ({ action: 'scan', value: 'hello' }), 'hello', []],
    ['nothing for an empty value', () => ({ action: 'scan', value: '' }), undefined, []],
    ['nothing, silently, for a cancelled scan', () => Promise.reject(Object.assign(new Error('cancelled'), { code: 'USER_CANCELLED' })), undefined, []],
    ['nothing, with the failure shown, for another failure', () => Promise.reject(new Error('camera busy')), undefined, ['camera busy']],
  ])('gives %s', async (_name, answer, expected, notices) => {
    scans(answer);
    expect(await scanQRCode(host())).toBe(expected);
    expect(vi.mocked(notifyFailed).mock.calls.map((c) => c[0])).toEqual(notices);
    // The scanner is opened exactly once and with the same options whatever the outcome, so this
    // check holds for every row.
    expect(bridge.plugin('PelloryBarcodeScanner').callsOf('scan')).toEqual([{ title: 'Scan QR code', showAlbum: true, albumTitle: 'Photo album' }]);
  });

  it('reads a picked photo for the album action, and says so when the photo holds no code', async () => {
    scans(() => ({ action: 'album' }));
    bridge.plugin('Camera').answer('checkPermissions', () => ({ photos: 'granted' })).answer('getPhoto', () => ({ base64String: 'aW1n' }));
    // Two codes are found in the photo and the first is the one returned.
    bridge.plugin('PelloryBarcodeScanner').answer('decodeImage', () => ({ result: ['from-photo', 'second'] }));
    expect(await scanQRCode(host())).toBe('from-photo');
    expect(bridge.plugin('Camera').callsOf('getPhoto')).toEqual([expect.objectContaining({ quality: 10 })]);

    // Only the decoding answer changes. The scanner still reports the album action and the camera
    // plugin still grants access, so the second scan takes the same path up to the empty result.
    bridge.plugin('PelloryBarcodeScanner').answer('decodeImage', () => ({ result: [] }));
    expect(await scanQRCode(host())).toBeUndefined();
    expect(notifyFailed).toHaveBeenCalledWith('Unable to read. Try again.');
  });

  it('offers the app settings when the camera or the photos are denied, opening them only on OK', async () => {
    // The first question is answered with OK and the second with Cancel. One call of openSettings
    // after two denials therefore shows that the answer decides.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(true).mockReturnValueOnce(false);
    scans(() => Promise.reject(Object.assign(new Error('denied'), { code: 'CAMERA_PERMISSION_DENIED' })));
    expect(await scanQRCode(host())).toBeUndefined();
    scans(() => ({ action: 'album' }));
    bridge.plugin('Camera').answer('checkPermissions', () => ({ photos: 'denied' }));
    expect(await scanQRCode(host())).toBeUndefined();
    expect(confirm.mock.calls.map((c) => c[0])).toEqual([
      'If you want to grant permission for using your camera, enable it in the app settings.',
      'If you want to grant permission for using your Photos, enable it in the app settings.',
    ]);
    expect(bridge.plugin('PelloryBarcodeScanner').callsOf('openSettings')).toHaveLength(1);
    // With the photos denied, the picker must not be opened at all.
    expect(bridge.plugin('Camera').callsOf('getPhoto')).toEqual([]);
  });
});

const spaceRequest = (data: string) => `space://${data}`;

describe('dispatching scanned content', () => {
  it('hands a "space" request of type N with the template schema to the signing queue with long keys', async () => {
    const seen = signed();
    // The "s:" marker means text only straight after a colon: "e:s:sign" gives the text "sign",
    // while the "s" after "r1," is a key and becomes "sign". The address ends at the comma, so its
    // own colon does no harm.
    scans(() => ({ value: spaceRequest('N~template~{e:s:sign,m:{i:s:r1,s:{c:s:https://h.test/cb,sb:{k:1}}}}') }));
    await scanQRCodeAndDispatch(host());
    expect(seen).toEqual([{ event: 'sign', message: { id: 'r1', sign: { callback_url: 'https://h.test/cb', sign_body: { k: 1 } } } }]);
    expect(notifyFailed).not.toHaveBeenCalled();
  });

  // The rows fail at different stages, some while decoding, some for a missing part of the record
  // and some at the decode budget, yet the user sees the same notice for all of them.
  it.each([
    ['a payload that does not decode', spaceRequest('N~template~{{{')],
    ['a record without a message', spaceRequest(stringToBase64(JSON.stringify({ id: 'r1' })))],
    ['a message without what to sign', spaceRequest(stringToBase64(JSON.stringify({ message: { id: 'r1' } })))],
    ['a message without its id', spaceRequest(stringToBase64(JSON.stringify({ message: { sign: { callback_url: 'https://h.test/cb' } } })))],
    ['back-references doubling over 22 levels', spaceRequest(`N~standard~${towerRequest(22, 2)}`)],
    ['back-references nesting 400 levels deep', spaceRequest(`N~standard~${towerRequest(400, 1)}`)],
    ['a gzip bomb', spaceRequest(`G~other~${gzipBase64(BOMB_REQUEST)}`)],
  ])('shows "qr_code_error" for %s and emits nothing', async (_name, text) => {
    const seen = signed();
    scans(() => ({ value: text }));
    await scanQRCodeAndDispatch(host());
    expect(seen).toEqual([]);
    expect(notifyFailed).toHaveBeenCalledWith('Invalid QR code');
  });

  it('claims no hyphenated bind link (the scanned text is shown as it is), while an underscored one gets the reminder 100 ms later', async () => {
    // Installed before the dispatch, so the delay of the reminder is created on the fake clock and
    // can be stepped to 99 and then 100 ms.
    vi.useFakeTimers();
    scans(() => ({ value: 'active-vault://abc' }));
    await scanQRCodeAndDispatch(host());
    expect(notifySuccess).toHaveBeenCalledWith('active-vault://abc');

    scans(() => ({ value: 'active_vault://abc' }));
    await scanQRCodeAndDispatch(host());
    await vi.advanceTimersByTimeAsync(99);
    expect(ui.dialogs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.dialogs).toHaveLength(1);
    expect(ui.dialogs[0]!.props).toMatchObject({ title: 'Activation not supported here', btnTitle: 'OK' });
    // Still the single call from the hyphenated link: the underscored one was claimed by a handler
    // and not shown as plain text.
    expect(notifySuccess).toHaveBeenCalledTimes(1);
  });
});

// A small seeded generator, so a failing case can be replayed.
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // Made unsigned and scaled below 1, so pick never reads past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// made once: gzip of 2 MB takes a while
const bombs = [gzipBase64(BOMB_REQUEST), gzipBase64(JSON.stringify([['x', 'a|' + '0|'.repeat(200_000) + '0'], '1']))];

function generatedTexts(count: number, seed: number): string[] {
  const next = mulberry32(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const bytes = (n: number) => Uint8Array.from({ length: n }, () => Math.floor(next() * 256));
  // Functions and not ready texts, so a piece draws its random values only when it is picked.
  // Adding, removing or reordering entries changes the texts a seed gives.
  const pieces = [
    () => pick(['G', 'M', 'N', 'Z', '']) + '~' + pick(['template', 'standard', 'x', '']) + '~',
    () => `N~standard~${towerRequest(1 + Math.floor(next() * 40), 1 + Math.floor(next() * 3))}`,
    () => `N~${pick(['template', 'x'])}~${nestedRequest(Math.floor(next() * 3000))}`,
    () => `G~${pick(['template', 'standard', 'x'])}~${pick(bombs)}`,
    () => base64Encode(bytes(Math.floor(next() * 64)), next() < 0.5),
    () => pick(['{', '}', '[', ']', ':', ',', 's:', 'a:', '"', '\\', '~', '=', '{m:{i:1,s:', 'null', '1e999']),
    () => base64Encode(packMessagePack(pick([{ message: { id: 1 } }, [1, 2], 'text', { message: 'x' }, null])), false),
    () => base64Encode(gzipSync(strToU8(pick(['{m:{i:s:a}}', '{', '[1', 'null']))), false),
    () => stringToBase64(JSON.stringify(pick([{ username: 'bob', url: 1 }, { username: 'a@b', url: 'https://x.test', password: 'p' }, [], 'x'])), false),
    () => String.fromCharCode(Math.floor(next() * 0xffff)),
  ];
  return Array.from({ length: count }, () => {
    let text = '';
    // The bound is drawn again before every pass, giving one to five pieces. Joined at random, a
    // sound payload often ends up behind or in front of text that spoils it.
    for (let k = 0; k < 1 + Math.floor(next() * 5); k++) text += pick(pieces)();
    return text;
  });
}

describe('outside input', () => {
  it('never makes the "space" handler or the bind-link path throw: each failure is a failed notice, each decode quick', async () => {
    const store = useUserStore();
    // A current account is needed here, since without one a bind link is answered with the request
    // to choose a user.
    const user = createUserItem({ id: 'did:alice', name: 'alice@verdane.test' } as never);
    store.users.items.set(user.id, user);
    store.current_id = user.id;
    const h = host();
    // Relies on the "space" entry being the first in the protocol list.
    const [space] = h.scanQRProtocolList;
    // The slowest texts of the run are timed again on their own: a collector or scheduler pause
    // on a loaded machine must not pass for a slow decode, while a pathological text stays slow.
    const timings: { text: string; ms: number }[] = [];
    // Sends one text down both paths and returns the slower time. Both calls are awaited, so an
    // exception from either fails the test.
    const timeBoth = async (text: string) => {
      let started = performance.now();
      const handled = await space!.method(`space://${text}`);
      let ms = performance.now() - started;
      expect(typeof handled).toBe('boolean');
      started = performance.now();
      await activateFromBindLink(h, `active-vault://${text}`);
      ms = Math.max(ms, performance.now() - started);
      return ms;
    };
    for (const text of generatedTexts(10000, 42)) {
      vi.mocked(notifyFailed).mockClear();
      timings.push({ text, ms: await timeBoth(text) });
      // One notice in total for the two calls, neither silence nor a second message on top of the
      // first.
      expect(notifyFailed).toHaveBeenCalledTimes(1);
      expect(typeof vi.mocked(notifyFailed).mock.calls[0]![0]).toBe('string');
    }
    const slowestTexts = timings.sort((a, b) => b.ms - a.ms).slice(0, 5);
    for (const { text } of slowestTexts) {
      let best = Infinity;
      for (let run = 0; run < 3; run++) best = Math.min(best, await timeBoth(text));
      expect(best).toBeLessThan(50);
    }
    // The host is shared by all the texts, so this shows that none of them left the shared client
    // switched off.
    expect(h.hookServerHttp).toBe(true);
  }, 60000);

  it('refuses a bind link for another account or a name without "@", naming the scanned user', async () => {
    const store = useUserStore();
    const user = createUserItem({ id: 'did:alice', name: 'alice@verdane.test' } as never);
    store.users.items.set(user.id, user);
    store.current_id = user.id;
    // The last name begins with the whole name of the current account, so a comparison by prefix
    // would let it through.
    for (const username of ['bob@verdane.test', 'alice', 'alice@verdane.test@x']) {
      const link = 'active_vault://' + stringToBase64(JSON.stringify({ username, url: 'https://alice.verdane.test/server', password: 'p' }), false);
      await activateFromBindLink(host(), link);
      // Calls add up over the loop, so only the latest one is compared.
      expect(notifyFailed).toHaveBeenLastCalledWith(`Username ${username} cannot be recognized. Scan again.`);
    }
  });

  it('asks to choose a user when the book has no current account', async () => {
    // No user is put in the store here, unlike in the tests above, so the notice is about the
    // missing account and not about what the link holds.
    await activateFromBindLink(host(), 'active-vault://e30');
    expect(notifyFailed).toHaveBeenCalledWith('Choose a user');
  });
});
