// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { assembleAppList, backgroundAppsOf, DEFAULT_FOREGROUND_APP_IDS, desktopPseudoApp, presentIds, storedForegroundIds, toggledIds, withForegroundIds } from './appList';

/**
 * The title is the id in capitals, so a list entry shows whether it was titled by the entrance;
 * `extra` is spread last and overrides any default here.
 */
const entrance = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: id, title: id.toUpperCase(), url: `${id}.alice.test`, icon: `${id}.png`, invisible: false, state: 'running', ...extra });
/**
 * The empty title means that a title in the assembled list can only have come from an entrance.
 */
const app = (id: string, state: string, entrances: unknown[]) => ({ id, name: id, title: '', state, namespace: 'ns', owner: 'alice', entrances });

describe('assembleAppList', () => {
  const desktop = desktopPseudoApp('alice@verdane.test', 'desktop.svg');

  it('puts the desktop first, addressed under the platform name with a point', () => {
    expect(desktop).toMatchObject({ id: 'desktop', url: 'desktop.alice.verdane.test', state: 'running', isSysApp: true, isClusterScoped: false });
    expect(desktop.entrances).toEqual([{ id: 'desktop', name: 'desktop', title: 'Desktop', url: 'desktop.alice.verdane.test', icon: 'desktop.svg', invisible: false }]);
    // Anything but an array of apps yields the desktop alone.
    expect(assembleAppList(desktop, undefined)).toEqual([desktop]);
  });

  it('takes every visible entrance of apps that are still there, with its own and its app state', () => {
    const list = assembleAppList(desktop, [
      app('files', 'running', [entrance('files')]),
      app('vault', 'stopped', [entrance('vault', { state: 'notReady' }), entrance('vault-admin', { invisible: true })]),
      app('old', 'uninstalled', [entrance('old')]),
      app('broken', 'installFailed', [entrance('broken')]),
      app('stuck', 'downloadingCancelFailed', [entrance('stuck')]),
      app('headless', 'running', []),
    ]);
    // "old" and "broken" go because of their app state, "vault-admin" because it is invisible and
    // "headless" because it has no entrance. "stuck" stays: a cancel that failed does not count as
    // removed.
    expect(list.map((a) => a.id)).toEqual(['desktop', 'files', 'vault', 'stuck']);
    // The entrance's own "notReady" becomes the entry's state and the app's "stopped" moves to
    // fatherState; namespace and owner are carried over from the app.
    expect(list[2]).toMatchObject({ id: 'vault', title: 'VAULT', state: 'notReady', fatherState: 'stopped', namespace: 'ns', owner: 'alice' });
  });
});

describe('foreground arrangement', () => {
  it('keeps the wanted ids the list holds, in the wanted order', () => {
    // "market" is wanted but not available and "settings" is available but not wanted, so both
    // drop out; the order comes from the first argument.
    expect(presentIds(DEFAULT_FOREGROUND_APP_IDS, ['vault', 'settings', 'desktop', 'files'])).toEqual(['desktop', 'files', 'vault']);
  });

  it('reads and writes one platform DID entry and leaves the others', () => {
    const stored = { 'did:p1': ['files', 'desktop'], 'did:p2': ['vault'] };
    expect(storedForegroundIds(stored, 'did:p1')).toEqual(['files', 'desktop']);
    expect(storedForegroundIds(stored, 'did:p3')).toBeUndefined();
    expect(storedForegroundIds(null, 'did:p1')).toBeUndefined();
    // JSON text is not parsed here: a string is no object, so it counts as nothing stored. Parsing
    // belongs to the storage layer.
    expect(storedForegroundIds('["files"]', 'did:p1')).toBeUndefined();
    expect(withForegroundIds(stored, 'did:p1', ['market'])).toEqual({ 'did:p1': ['market'], 'did:p2': ['vault'] });
    // With no usable stored object the result starts from an empty one.
    expect(withForegroundIds(undefined, 'did:p1', ['market'])).toEqual({ 'did:p1': ['market'] });
  });

  it('a toggle appends an id outside the foreground and removes it on the second call', () => {
    const once = toggledIds(['desktop', 'files'], 'vault');
    expect(once).toEqual(['desktop', 'files', 'vault']);
    // Toggling twice restores these ids because a new id joins at the end; an id taken from the
    // middle and toggled back would end up last.
    expect(toggledIds(once, 'vault')).toEqual(['desktop', 'files']);
  });

  it('titles background apps by their first entrance when they have no title', () => {
    const desktop = desktopPseudoApp('alice@verdane.test', '');
    const list = assembleAppList(desktop, [app('files', 'running', [entrance('files', { title: '' })])]);
    // Index 1 is the files entry, as the desktop holds index 0. Its own title is empty, so only
    // the entrance can supply one.
    const untitled = { ...list[1]!, title: '', entrances: [entrance('files', { title: 'From entrance' })] };
    expect(backgroundAppsOf([desktop, untitled], ['desktop']).map((a) => a.title)).toEqual(['From entrance']);
  });
});
