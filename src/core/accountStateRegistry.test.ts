// Every store of the client chooses what it holds: a new `defineStore` whose id the registry does
// not name fails here, and so does a store declared to hold account data that registers no reset.
import { beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_STATE_KINDS, registeredAccountStates } from './accountScope';
import { accountStoreIds, definedStores, loadAccountStoreModules, PENDING_ELSEWHERE } from 'src/test-support/accountStores';

const stores = definedStores();

describe('the registry of per-account state', () => {
  it('finds the stores it reads (the reader itself works)', () => {
    expect(stores.get('user')).toEqual(['src/identity/userStore.ts']);
    expect(stores.size).toBeGreaterThan(40);
  });

  it('names every store id defined in src/', () => {
    const unnamed = [...stores.keys()].filter((id) => !(id in ACCOUNT_STATE_KINDS));
    expect(unnamed).toEqual([]);
  });

  it('names no store that no longer exists', () => {
    const gone = Object.keys(ACCOUNT_STATE_KINDS).filter((id) => !stores.has(id));
    expect(gone).toEqual([]);
  });
});

describe('a store declared to hold account data registers its reset once its module loads', () => {
  let registered = new Set<string>();
  beforeAll(async () => {
    await loadAccountStoreModules(stores);
    registered = new Set(registeredAccountStates());
  }, 60_000);

  for (const id of accountStoreIds()) {
    if (PENDING_ELSEWHERE[id]) it.todo(`${id}: ${PENDING_ELSEWHERE[id]}`);
    else it(id, () => expect(registered.has(id), `${id} (${stores.get(id)?.join(', ')})`).toBe(true));
  }
});
