// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLocale } from 'src/i18n/translator';
import { DEFAULT_PLATFORM_DOMAIN } from 'src/core/verdaneInfo';
import {
  authAddressOf,
  checkMnemonicForImport,
  confirmDesktopImport,
  confirmMobileImport,
  type DesktopImportDeps,
  type ImportCheckDeps,
  type MobileImportDeps,
} from './mnemonicImport';

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const DID = 'did:key:z6MkTest';

function checkDeps(over: Partial<ImportCheckDeps> = {}): ImportCheckDeps & { kept: [string, string][] } {
  const kept: [string, string][] = [];
  return {
    kept,
    getDidFromMnemonic: async () => DID,
    getNameByDid: async () => 'alice.verdane.test',
    hasAccount: () => false,
    keepImport: (mnemonic, name) => void kept.push([mnemonic, name]),
    ...over,
  };
}

async function runCheck(mnemonic: string, deps: ImportCheckDeps) {
  const onSuccess = vi.fn();
  const onFailure = vi.fn();
  await checkMnemonicForImport(mnemonic, { onSuccess, onFailure }, deps);
  return { onSuccess, onFailure };
}

beforeEach(async () => {
  await setCurrentLocale('en-US');
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the import check', () => {
  it.each([
    ['an empty text', '', {}, 'Enter the mnemonic phrase'],
    ['a grid never typed in', ' '.repeat(11), {}, 'Enter the mnemonic phrase'],
    ['eleven words', PHRASE.split(' ').slice(0, 11).join(' '), {}, 'Invalid mnemonic phrase format'],
    ['thirteen words', PHRASE + ' abandon', {}, 'Invalid mnemonic phrase format'],
    ['an empty cell among twelve', PHRASE.replace('thank', ''), {}, 'Invalid mnemonic phrase format'],
    ['a DID without a name', PHRASE, { getNameByDid: async () => null }, 'No Verdane ID has been created for this DID'],
    ['a gate that cannot be reached', PHRASE, { getNameByDid: async () => undefined }, 'DID query service is unavailable. Try again later.'],
    ['a DID already on this device', PHRASE, { hasAccount: (did: string) => did === DID }, 'DID already exists in Pellory. No need to re-import.'],
    ['a failing DID derivation', PHRASE, { getDidFromMnemonic: () => Promise.reject(new Error('core load error')) }, 'core load error'],
  ])('fails for %s', async (_, mnemonic, over, message) => {
    const deps = checkDeps(over);
    const { onSuccess, onFailure } = await runCheck(mnemonic, deps);
    expect(onFailure).toHaveBeenCalledExactlyOnceWith(message);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(deps.kept).toEqual([]);
  });

  it.each([
    ['alice.verdane.test', 'alice@verdane.test'],
    ['bob.home.example.test', 'bob@home.example.test'],
    ['[local_user]', ''],
  ])('turns the gate name %j into %j and keeps it with the words', async (gate, name) => {
    const deps = checkDeps({ getNameByDid: async () => gate });
    const { onSuccess, onFailure } = await runCheck(PHRASE, deps);
    expect(onSuccess).toHaveBeenCalledExactlyOnceWith(name);
    expect(onFailure).not.toHaveBeenCalled();
    expect(deps.kept).toEqual([[PHRASE, name]]);
  });

  it('asks the gate for the DID of the words', async () => {
    const getNameByDid = vi.fn(async () => 'alice.verdane.test');
    const getDidFromMnemonic = vi.fn(async () => DID);
    await runCheck(PHRASE, checkDeps({ getNameByDid, getDidFromMnemonic }));
    expect(getDidFromMnemonic).toHaveBeenCalledWith(PHRASE);
    expect(getNameByDid).toHaveBeenCalledWith(DID);
  });

  it('hands a failure of onSuccess to onFailure and never logs the words', async () => {
    const onFailure = vi.fn();
    await checkMnemonicForImport(PHRASE, { onSuccess: () => Promise.reject(new Error('boom')), onFailure }, checkDeps());
    expect(onFailure).toHaveBeenCalledWith('boom');
    const logged = vi.mocked(console.error).mock.calls.flat().map(String).join(' ');
    expect(logged).toContain('boom');
    expect(logged).not.toContain('winner');
  });
});

function view() {
  return {
    setLoading: vi.fn(),
    setButtonEnabled: vi.fn(),
    notifyFailed: vi.fn(),
    notifyWarning: vi.fn(),
  };
}

function mobileDeps(name: string | Error, over: Partial<MobileImportDeps> = {}): MobileImportDeps {
  return {
    unlockFirst: async () => true,
    check: async (_m, callbacks) => {
      if (name instanceof Error) await callbacks.onFailure(name.message);
      else await callbacks.onSuccess(name);
    },
    importUserByMnemonic: vi.fn(async () => ({})),
    replaceRoute: vi.fn(async () => undefined),
    ...over,
  };
}

describe('confirming on the phone page', () => {
  it('does nothing while the book stays locked', async () => {
    const deps = mobileDeps('alice@verdane.test', { unlockFirst: async () => false, check: vi.fn() });
    const v = view();
    await confirmMobileImport(PHRASE, deps, v);
    expect(deps.check).not.toHaveBeenCalled();
    expect(v.setLoading).not.toHaveBeenCalled();
  });

  it.each([
    ['a named account', 'alice@verdane.test', 'alice@verdane.test', '/connectLoading'],
    ['a local account', '', undefined, '/BindAstrelName'],
  ])('imports %s and goes on', async (_, name, imported, route) => {
    const deps = mobileDeps(name);
    const v = view();
    await confirmMobileImport(PHRASE, deps, v);
    expect(deps.importUserByMnemonic).toHaveBeenCalledExactlyOnceWith(imported, PHRASE);
    expect(deps.replaceRoute).toHaveBeenCalledExactlyOnceWith(route);
    expect(v.notifyFailed).not.toHaveBeenCalled();
    expect(v.setLoading).toHaveBeenLastCalledWith(false);
  });

  it.each([
    ['a named account', 'alice@verdane.test'],
    ['a local account', ''],
  ])('shows why the import of %s failed and enables the button again', async (_, name) => {
    const deps = mobileDeps(name, { importUserByMnemonic: () => Promise.reject(new Error('The number of accounts has reached the upper limit')) });
    const v = view();
    await confirmMobileImport(PHRASE, deps, v);
    expect(v.notifyFailed).toHaveBeenCalledExactlyOnceWith('The number of accounts has reached the upper limit');
    expect(v.setButtonEnabled).toHaveBeenLastCalledWith(true);
    expect(v.setLoading).toHaveBeenLastCalledWith(false);
    expect(deps.replaceRoute).not.toHaveBeenCalled();
  });

  it('shows a failed check and enables the button again', async () => {
    const deps = mobileDeps(new Error('No Verdane ID has been created for this DID'));
    const v = view();
    await confirmMobileImport(PHRASE, deps, v);
    expect(v.notifyFailed).toHaveBeenCalledExactlyOnceWith('No Verdane ID has been created for this DID');
    expect(v.setButtonEnabled.mock.calls).toEqual([[false], [true]]);
    expect(deps.importUserByMnemonic).not.toHaveBeenCalled();
  });
});

function desktopDeps(name: string | Error, over: Partial<DesktopImportDeps> = {}): DesktopImportDeps {
  return {
    ...mobileDeps(name),
    fetchVerdaneInfo: vi.fn(async () => ({ wizardStatus: 'completed' })),
    pushRoute: vi.fn(async () => undefined),
    ...over,
  };
}

describe('confirming on the desktop page', () => {
  it('imports an account of an activated platform and pushes the connecting page', async () => {
    const deps = desktopDeps('alice@verdane.test');
    const v = view();
    await confirmDesktopImport(PHRASE, deps, v);
    expect(deps.fetchVerdaneInfo).toHaveBeenCalledWith('https://auth.alice.verdane.test/');
    expect(deps.importUserByMnemonic).toHaveBeenCalledWith('alice@verdane.test', PHRASE);
    expect(deps.pushRoute).toHaveBeenCalledWith('/connectLoading');
    expect(v.setButtonEnabled).toHaveBeenLastCalledWith(true);
  });

  it.each([
    ['no information', async () => null],
    ['a failed request', () => Promise.reject(new Error('Network Error'))],
    ['a platform not activated', async () => ({ wizardStatus: 'wait_activate_system' })],
  ])('refuses %s', async (_, fetchVerdaneInfo) => {
    const deps = desktopDeps('alice@verdane.test', { fetchVerdaneInfo });
    const v = view();
    await confirmDesktopImport(PHRASE, deps, v);
    expect(v.notifyFailed).toHaveBeenCalledExactlyOnceWith('Unable to connect with Verdane. It could be a network issue or your Verdane needs to be activated.');
    expect(deps.importUserByMnemonic).not.toHaveBeenCalled();
    expect(v.setButtonEnabled).toHaveBeenLastCalledWith(true);
  });

  it('warns that a local account cannot be imported here', async () => {
    const deps = desktopDeps('');
    const v = view();
    await confirmDesktopImport(PHRASE, deps, v);
    expect(v.notifyWarning).toHaveBeenCalledOnce();
    expect(v.notifyWarning.mock.calls[0]![0]).toBe('This mnemonic phrase has no Verdane ID yet, so it cannot be imported here. Import it on a phone and apply for a Verdane ID as prompted.');
    expect(deps.fetchVerdaneInfo).not.toHaveBeenCalled();
    expect(deps.importUserByMnemonic).not.toHaveBeenCalled();
  });

  it('reports a failed import and hides the overlay', async () => {
    const deps = desktopDeps('alice@verdane.test', { importUserByMnemonic: () => Promise.reject(new Error('Incorrect mnemonic phrase')) });
    const v = view();
    await confirmDesktopImport(PHRASE, deps, v);
    expect(v.notifyFailed).toHaveBeenCalledWith('Incorrect mnemonic phrase');
    expect(v.setLoading).toHaveBeenLastCalledWith(false);
    expect(deps.pushRoute).not.toHaveBeenCalled();
  });

  it.each([
    ['alice@verdane.test', 'https://auth.alice.verdane.test/'],
    ['alice', `https://auth.alice.${DEFAULT_PLATFORM_DOMAIN}/`],
  ])('reaches %j at %j', (name, address) => {
    expect(authAddressOf(name)).toBe(address);
  });
});
