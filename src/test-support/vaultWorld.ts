// A vault world built once (against the double) and put back before each run of a property, since
// keys made per run would be too slow: the devices' stored states and the double's vault records.
import type { MemoryStorage } from 'src/vault/engine/platform';
import type { VaultServerState } from '../../e2e/double/vault/vaultServer';

export interface VaultWorld {
  /** The stored records by key, as the devices wrote them; the runs change them in place. */
  readonly records: Map<string, Record<string, unknown>>;
  restore(): void;
}

export function snapshotWorld(storage: MemoryStorage, state: VaultServerState): VaultWorld {
  const records = (storage as unknown as { records: Map<string, Record<string, unknown>> }).records;
  const stored = structuredClone(records);
  const server = { orgs: structuredClone(state.orgs), vaults: structuredClone(state.vaults), accounts: structuredClone(state.accounts) };
  return {
    records,
    restore() {
      records.clear();
      for (const [key, raw] of structuredClone(stored)) records.set(key, raw);
      state.faults = {};
      for (const name of ['orgs', 'vaults', 'accounts'] as const) {
        state[name].clear();
        for (const [key, raw] of structuredClone(server[name])) state[name].set(key, raw);
      }
    },
  };
}
