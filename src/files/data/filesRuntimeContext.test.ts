/*
 * Checks the context through which drives read and change the files store: how it is built on
 * demand, what happens when it cannot be built, and how its methods map to store fields. The tests
 * write to the store and read through the context, or the other way round, since both work on the
 * same state. The context and its registrar are module-level values that outlast a test, so both
 * are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useFilesApplication } from 'src/test-support/filesApplication';
import { DriveType, OriginId } from './fileEnums';
import {
  getFilesRuntimeContext,
  isHiddenDirFiltered,
  setFilesRuntimeContext,
  setFilesRuntimeContextRegistrar,
  tryGetFilesRuntimeContext,
  usesNodeList,
} from './filesRuntimeContext';
import { registerFilesStoreContext, useFilesStore } from './filesStore';
import type { FolderListing } from './fileItem';

useFilesApplication();

// A context left over would still be bound to the store it was built on. Clearing it makes the
// next request build anew, which needs the real registrar back in place.
afterEach(() => {
  setFilesRuntimeContext(undefined);
  setFilesRuntimeContextRegistrar(registerFilesStoreContext);
});

describe('the files runtime context', () => {
  it('is built over the files store on first request', () => {
    const store = useFilesStore();
    // Only the page's entry is set: an origin without an entry must read as false, not undefined.
    store.filterHiddenDir[OriginId.PAGEID] = true;
    store.onlyMasterNodes[7] = true;
    store.currentNode[OriginId.PAGEID] = { name: 'n2' };
    store.nodes = [{ name: 'n1', master: true }, { name: 'n2' }];
    const context = getFilesRuntimeContext();
    expect(context.getFilterHiddenDir(OriginId.PAGEID)).toBe(true);
    expect(context.getFilterHiddenDir(OriginId.SHARE)).toBe(false);
    expect(isHiddenDirFiltered(OriginId.PAGEID)).toBe(true);
    expect([context.getOnlyMasterNodes(7), context.getOnlyMasterNodes(0)]).toEqual([true, false]);
    expect(context.getCurrentNodeName(OriginId.PAGEID)).toBe('n2');
    expect(context.getCurrentNodeName(OriginId.SHARE)).toBeUndefined();
    expect(context.getMasterNodeName()).toBe('n1');
    // The second request returns the same object, so the registrar does not build one per call.
    expect(getFilesRuntimeContext()).toBe(context);
  });

  it('fails, or gives nothing, when nobody can register it', () => {
    // Both steps are needed: the stored context would be returned without asking the registrar,
    // and the real registrar would build a new one.
    setFilesRuntimeContext(undefined);
    setFilesRuntimeContextRegistrar(() => {});
    expect(() => getFilesRuntimeContext()).toThrow('FilesRuntimeContext registration failed');
    expect(tryGetFilesRuntimeContext()).toBeUndefined();
    expect(isHiddenDirFiltered(OriginId.PAGEID)).toBe(false);
  });

  it('setNodes replaces the list only when it differs, and always takes the scope', () => {
    const store = useFilesStore();
    const context = getFilesRuntimeContext();
    const first = [{ name: 'a', master: true }, { name: 'b' }];
    context.setNodes(first, 'me|one');
    const kept = store.nodes;
    // Order does not count and a missing master flag equals false, so this is the same list and
    // the old array stays. Only the scope changes.
    context.setNodes([{ name: 'b', master: false }, { name: 'a', master: true }], 'me|two');
    expect(store.nodes).toBe(kept);
    expect(context.getNodesScope()).toBe('me|two');
    // Names and length match, but "a" is no longer master, which is enough to replace the list.
    // The next call differs in length alone.
    context.setNodes([{ name: 'a' }, { name: 'b' }], 'me|two');
    expect(store.nodes).toEqual([{ name: 'a' }, { name: 'b' }]);
    context.setNodes([{ name: 'a' }], 'me|two');
    expect(store.nodes).toEqual([{ name: 'a' }]);
    context.setNodesScope('x');
    expect(store.nodesScope).toBe('x');
  });

  it('selected items are copies, and indexes no longer in the listing are dropped', () => {
    const store = useFilesStore();
    const item = { index: 2, name: 'b' };
    store.currentFileList[OriginId.PAGEID] = { items: [{ index: 1, name: 'a' }, item] } as unknown as FolderListing;
    // Index 9 has no item in the listing: getSelectedItems drops it, while getSelectedIndexes
    // still reports the raw selection.
    store.selected[OriginId.PAGEID] = [2, 9];
    const context = getFilesRuntimeContext();
    const chosen = context.getSelectedItems<{ index: number; name: string }>(OriginId.PAGEID);
    expect(chosen).toEqual([item]);
    expect(chosen[0]).not.toBe(item);
    expect(context.getSelectedIndexes(OriginId.PAGEID)).toEqual([2, 9]);
    expect(context.getSelectedIndexes(OriginId.SHARE)).toEqual([]);
  });

  it('active menu texts, users and the share filter', () => {
    const context = getFilesRuntimeContext();
    expect(context.getActiveMenu(OriginId.PAGEID)).toEqual({ label: 'Home', id: 'Home', driveType: 'drive', params: undefined });
    context.setUsers([{ name: 'bob' }]);
    expect(context.getUsers()).toEqual([{ name: 'bob' }]);
    // The merge is shallow: expire and owner are replaced and the other keys keep their values.
    // Passing a partial shared group would replace that group as a whole.
    context.updateShareFilter({ expire: 2, owner: ['bob'] });
    expect(context.getShareFilter()).toMatchObject({ expire: 2, owner: ['bob'], shared: { byMe: true, withMe: true }, ownerInit: false });
  });

  it('every drive but the public share takes its upload node from the node list', () => {
    // Runs over all enum values, so a newly added drive type is checked without touching the test.
    expect(Object.values(DriveType).filter((type) => !usesNodeList(type))).toEqual(['publicShare']);
  });
});
