/*
 * Moves raw records between format versions one step at a time, changing the object it is given.
 * STEPS holds one entry per pair of neighbouring versions; the way up finds its entry by `to`, the
 * way down by `from`. Each pass of a loop runs the entry's transforms and writes the version
 * reached into `raw.version`, which the next pass reads to choose its step.
 */
import { ErrorCode, VaultError } from './errors';

export type RawRecord = Record<string, unknown>;

/** Known format versions, oldest first; the client writes the last. */
export const VERSIONS = ['3.0.14', '3.1.0', '4.0.0'] as const;
/**
 * Must equal the last entry of VERSIONS: both directions take their shortcut on it, and upgradeRaw
 * refuses any record above it.
 */
export const LATEST_VERSION = '4.0.0';
const OLDEST_VERSION = '3.0.14';

const UNSUPPORTED_MESSAGE =
  'An object could not be decoded because it was encoded with a newer version of Cofferine. Please update to the latest version to fix this problem!';

/** Component by component as numbers; a proper prefix is the lower version. */
export function compareVersions(a: string, b: string): number {
  // Numbers, not text: '3.0.14' against '3.0.9' compares 14 with 9 and gives 1, where a text
  // comparison would put '14' first.
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
    if (pa[i]! !== pb[i]!) return pa[i]! < pb[i]! ? -1 : 1;
  }
  return pa.length === pb.length ? 0 : pa.length < pb.length ? -1 : 1;
}

interface Transform {
  up(raw: RawRecord, kind: string): void;
  down(raw: RawRecord, kind: string): void;
}

/**
 * `from` and `to` must be neighbours in VERSIONS, as the loops look entries up by exact equality.
 */
interface Step {
  from: string;
  to: string;
  /**
   * Runs before the kind's own transform on the way up and after it on the way down, so a step is
   * undone in reverse order.
   */
  all?: Transform;
  kinds: Record<string, Transform>;
}

type Member = RawRecord & { id?: unknown; accountId?: unknown; email?: unknown };

const STEPS: Step[] = [
  {
    from: '3.0.14',
    to: '3.1.0',
    all: {
      up(raw, kind) {
        if (!('kind' in raw)) raw.kind = kind;
      },
      down(raw) {
        delete raw.kind;
      },
    },
    kinds: {
      account: {
        up(raw) {
          // A bare id 'v1' becomes { id: 'v1' }; a value that is already an object stays as it is.
          if (typeof raw.mainVault === 'string') raw.mainVault = { id: raw.mainVault };
          if (Array.isArray(raw.orgs)) raw.orgs = raw.orgs.map((org: unknown) => (typeof org === 'string' ? { id: org } : org));
        },
        down(raw) {
          const main = raw.mainVault as { id?: unknown } | undefined;
          // Only the id survives; other properties of the reference are dropped.
          if (main && typeof main === 'object') raw.mainVault = main.id;
          if (Array.isArray(raw.orgs)) raw.orgs = raw.orgs.map((org: { id?: unknown }) => (org && typeof org === 'object' ? org.id : org));
        },
      },
    },
  },
  {
    from: '3.1.0',
    to: '4.0.0',
    kinds: {
      orgmember: {
        up(raw) {
          raw.accountId = raw.id;
          delete raw.id;
          // Role 3 is split into role 2 plus a suspended status; any other role is kept and marked
          // active.
          if (raw.role === 3) {
            raw.role = 2;
            raw.status = 'suspended';
          } else {
            raw.status = 'active';
          }
        },
        down(raw) {
          raw.id = raw.accountId;
          delete raw.accountId;
          // The status has to be read before it is deleted, being the only trace of the former
          // role 3.
          if (raw.status === 'suspended') raw.role = 3;
          delete raw.status;
        },
      },
      org: {
        // runs before the nested members are raised, so they still carry their `id`
        up(raw) {
          const members = (Array.isArray(raw.members) ? raw.members : []) as Member[];
          for (const group of (Array.isArray(raw.groups) ? raw.groups : []) as RawRecord[]) {
            if (!Array.isArray(group.members)) continue;
            group.members = (group.members as Member[]).map((m) => {
              // A group entry without a matching member, or whose member has no email, gets the
              // accountId alone.
              const email = members.find((member) => member.id === m.id)?.email;
              return email === undefined ? { accountId: m.id } : { accountId: m.id, email };
            });
          }
        },
        down(raw) {
          for (const group of (Array.isArray(raw.groups) ? raw.groups : []) as RawRecord[]) {
            if (Array.isArray(group.members)) group.members = (group.members as Member[]).map((m) => ({ id: m.accountId }));
          }
        },
      },
    },
  },
];

function highestNotAbove(version: string): string {
  // Reversing a copy makes the first hit the highest: '3.5.0' gives '3.1.0', and a version below
  // all of them gives the oldest.
  return [...VERSIONS].reverse().find((v) => compareVersions(v, version) <= 0) ?? OLDEST_VERSION;
}

/** Raises a raw record step by step to the target version (default the latest). */
export function upgradeRaw(kind: string, raw: RawRecord, target: string = LATEST_VERSION): RawRecord {
  if (raw.version === LATEST_VERSION && target === LATEST_VERSION) return raw;
  for (;;) {
    if (!raw.version) raw.version = OLDEST_VERSION;
    const version = String(raw.version);
    if (compareVersions(version, LATEST_VERSION) > 0) throw new VaultError(ErrorCode.UNSUPPORTED_VERSION, UNSUPPORTED_MESSAGE);
    const upper = highestNotAbove(target);
    const next = VERSIONS.find((v) => compareVersions(v, version) > 0) ?? LATEST_VERSION;
    const to = compareVersions(next, upper) <= 0 ? next : upper;
    const step = STEPS.find((s) => s.to === to);
    // From '3.0.14' to the latest, the passes reach '3.1.0', then '4.0.0'; on the third `to`
    // equals the version and the loop ends.
    if (!step || to === version) return raw;
    step.all?.up(raw, kind);
    step.kinds[kind]?.up(raw, kind);
    raw.version = to;
  }
}

/** Lowers a raw record step by step to the target version (default the latest, which only sets `version`). */
export function downgradeRaw(kind: string, raw: RawRecord, target: string = LATEST_VERSION): RawRecord {
  if (target === LATEST_VERSION && (raw.version === undefined || raw.version === LATEST_VERSION)) {
    raw.version = LATEST_VERSION;
    return raw;
  }
  for (;;) {
    // Without a version the record counts as the latest here, but as the oldest in upgradeRaw.
    if (!raw.version) raw.version = LATEST_VERSION;
    const version = String(raw.version);
    const floor = highestNotAbove(target);
    const previous = [...VERSIONS].reverse().find((v) => compareVersions(v, version) < 0) ?? OLDEST_VERSION;
    const to = compareVersions(previous, floor) >= 0 ? previous : floor;
    const step = STEPS.find((s) => s.from === to);
    if (!step || to === version) return raw;
    step.kinds[kind]?.down(raw, kind);
    step.all?.down(raw, kind);
    raw.version = to;
  }
}
