/*
 * Loads the side menu's groups from their drives and writes them into the store's per-origin menu,
 * status and scope maps. Both entry points pass through `once`, then plan the groups, raise a
 * generation, mark the groups loading and fetch. Once the drives have answered, generation and
 * scope are compared with the values taken before the wait, because either may have moved
 * meanwhile. The single-group path ends in a full load when the scope changed or the menu has no
 * such group yet.
 */
import { DriveType } from './fileEnums';
import type { MenuRepo } from './fileItem';
import type { MenuTemplate } from './fileSources';
import type { MenuGroupRequest } from './fileSourceRegistry';
import { uniqueByKey } from './pathHelpers';

/** The side menu's refresh: one request per key, a generation per group, answers kept to their scope. */

export interface MenuGroupStatus {
  loading: boolean;
  error?: string;
  /**
   * Carried over through loading and failure, so it keeps telling when the group last loaded well.
   */
  lastSuccessAt?: number;
  /**
   * Failures since the last success: loading keeps the number, a failure adds one, a success sets
   * it back to 0.
   */
  attempts: number;
}

export interface MenuGroup {
  label: string;
  key: string;
  icon: string;
  children: MenuRepo[];
}

export const DEFAULT_MENU_ORIGINS: readonly DriveType[] = [
  DriveType.Drive,
  DriveType.External,
  DriveType.Sync,
  DriveType.Data,
  DriveType.Cache,
  DriveType.Common,
  DriveType.GoogleDrive,
  DriveType.Share,
];

export const MENU_GAVE_UP_WARNING = 'files menu refresh gave up: scope kept changing mid-request';
/**
 * Attempts run from 0 to 3, so a load fetches at most four times before it warns.
 */
const MAX_SCOPE_RESTARTS = 3;

/** The per-origin maps of the files store the refresh writes. */
export interface MenuState {
  menu: Record<number, MenuGroup[] | undefined>;
  menuStatus: Record<number, Record<string, MenuGroupStatus> | undefined>;
  /**
   * The scope of the last full load that wrote the menu. Groups are carried into a new menu only
   * while it still matches.
   */
  menuScope: Record<number, string | undefined>;
}

export interface MenuDrive {
  fetchMenuRepo(requestOrigins: readonly DriveType[]): Promise<MenuRepo[]>;
}

export interface MenuRefreshDeps {
  state: () => MenuState;
  scope: () => string;
  groups: (types: readonly DriveType[]) => MenuGroupRequest[];
  template: (driveType: DriveType) => MenuTemplate | undefined;
  /** The drive operations object of the group, when the drive type has a class. */
  drive: (driveType: DriveType, origin: number) => MenuDrive | undefined;
  label: (key: string) => string;
  registerSources: (driveType: DriveType, entries: readonly MenuRepo[]) => void;
  now: () => number;
  warn: (message: string) => void;
}

/**
 * A failed fetch becomes a value here, so one rejecting drive cannot reject the `Promise.all` over
 * the whole menu.
 */
type Outcome = { ok: true; entries: MenuRepo[] } | { ok: false; error: string };

interface Planned {
  group: MenuGroupRequest;
  template: MenuTemplate;
  drive: MenuDrive;
  /**
   * Stays 0 until the full load numbers it; the single-group refresh keeps its number in a local
   * variable.
   */
  generation: number;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class MenuRefresher {
  private readonly running = new Map<string, Promise<void>>();
  /**
   * Keyed by origin and drive type without the scope, so a request begun under a new scope also
   * outdates one from the old scope.
   */
  private readonly generations = new Map<string, number>();

  constructor(private readonly deps: MenuRefreshDeps) {}

  getMenu(types: readonly DriveType[] = DEFAULT_MENU_ORIGINS, origin = 0): Promise<void> {
    // The list is copied because `sort` works in place, and sorted so that the same types in
    // another order join the same request.
    const key = `${origin}:${this.deps.scope()}:all:${[...types].sort().join(',')}`;
    return this.once(key, () => this.fetchMenuImpl(types, origin, 0));
  }

  refreshMenuGroup(driveType: DriveType, origin = 0, types: readonly DriveType[] = DEFAULT_MENU_ORIGINS): Promise<void> {
    // The `group` part keeps this key apart from the full load's. The refresh may wait for
    // `getMenu`, and with a shared key it would wait for itself.
    const key = `${origin}:${this.deps.scope()}:group:${driveType}`;
    return this.once(key, () => this.refreshMenuGroupImpl(driveType, origin, types));
  }

  headerOf(template: MenuTemplate): MenuGroup {
    return { label: this.deps.label(template.labelKey), key: template.menuKey, icon: '', children: [] };
  }

  /**
   * Sources are registered even for an empty answer. An empty group gives undefined and so leaves
   * the menu, except Sync, which stays with no children and is also not reduced to unique keys.
   */
  buildMenuGroup(driveType: DriveType, template: MenuTemplate, entries: readonly MenuRepo[]): MenuGroup | undefined {
    this.deps.registerSources(driveType, entries);
    if (entries.length === 0 && driveType !== DriveType.Sync) return undefined;
    const children = driveType === DriveType.Sync ? [...entries] : uniqueByKey(entries, 'key');
    return { ...this.headerOf(template), children };
  }

  /**
   * Returns false when the menu holds no group with the template's key; the caller then runs a
   * full load. An empty answer that removes the group still counts as applied and returns true.
   */
  applyMenuGroupSuccess(origin: number, driveType: DriveType, template: MenuTemplate, entries: readonly MenuRepo[]): boolean {
    this.deps.registerSources(driveType, entries);
    const state = this.deps.state();
    const menu = state.menu[origin] ?? [];
    const statuses = (state.menuStatus[origin] ??= {});
    const at = menu.findIndex((group) => group.key === template.menuKey);
    if (at < 0) {
      delete statuses[driveType];
      return false;
    }
    if (entries.length === 0 && driveType !== DriveType.Sync) {
      state.menu[origin] = menu.filter((_, k) => k !== at);
      delete statuses[driveType];
      return true;
    }
    const old = menu[at]!;
    const children = driveType === DriveType.Sync ? [...entries] : uniqueByKey([...old.children, ...entries], 'key');
    // Builds a new array but keeps the group's position, and the other groups stay the same
    // objects.
    state.menu[origin] = menu.map((group, k) => (k === at ? { ...group, label: this.deps.label(template.labelKey), children } : group));
    statuses[driveType] = { loading: false, error: undefined, lastSuccessAt: this.deps.now(), attempts: 0 };
    return true;
  }

  /**
   * Touches only the status, so the children already shown remain. With two earlier failures,
   * `attempts` goes from 2 to 3.
   */
  applyMenuGroupFailure(origin: number, driveType: DriveType, error: string): void {
    const statuses = (this.deps.state().menuStatus[origin] ??= {});
    const old = statuses[driveType];
    statuses[driveType] = { loading: false, error, lastSuccessAt: old?.lastSuccessAt, attempts: (old?.attempts ?? 0) + 1 };
  }

  private once(key: string, run: () => Promise<void>): Promise<void> {
    const joined = this.running.get(key);
    if (joined) return joined;
    // The `finally` callback runs in a later microtask, so the entry is set below before it can be
    // deleted. Joined callers share this promise and its rejection.
    const started = run().finally(() => this.running.delete(key));
    this.running.set(key, started);
    return started;
  }

  private nextGeneration(origin: number, driveType: DriveType): number {
    const key = `${origin}:${driveType}`;
    const generation = (this.generations.get(key) ?? 0) + 1;
    this.generations.set(key, generation);
    return generation;
  }

  private isNewest(origin: number, driveType: DriveType, generation: number): boolean {
    return this.generations.get(`${origin}:${driveType}`) === generation;
  }

  private markLoading(origin: number, driveType: DriveType): void {
    const statuses = (this.deps.state().menuStatus[origin] ??= {});
    const old = statuses[driveType];
    statuses[driveType] = { loading: true, error: undefined, lastSuccessAt: old?.lastSuccessAt, attempts: old?.attempts ?? 0 };
  }

  /**
   * A group without a template or a drive is left out, so it gets no generation and no loading
   * mark.
   */
  private plan(types: readonly DriveType[], origin: number): Planned[] {
    const planned: Planned[] = [];
    for (const group of this.deps.groups(types)) {
      const template = this.deps.template(group.menuOrigin);
      const drive = template ? this.deps.drive(group.menuOrigin, origin) : undefined;
      if (template && drive) planned.push({ group, template, drive, generation: 0 });
    }
    return planned;
  }

  private ensureState(origin: number): MenuState {
    const state = this.deps.state();
    state.menu[origin] ??= [];
    state.menuStatus[origin] ??= {};
    return state;
  }

  private async fetchMenuImpl(types: readonly DriveType[], origin: number, attempt: number): Promise<void> {
    const scope = this.deps.scope();
    const planned = this.plan(types, origin);
    const state = this.ensureState(origin);
    // Numbers are raised before any fetch starts, so answers still on their way from earlier
    // requests are already outdated.
    for (const entry of planned) {
      entry.generation = this.nextGeneration(origin, entry.group.menuOrigin);
      this.markLoading(origin, entry.group.menuOrigin);
    }
    // `Promise.all` keeps the input order, so `outcomes[k]` belongs to `planned[k]` whichever
    // drive answers first.
    const outcomes: Outcome[] = await Promise.all(
      planned.map((entry) =>
        entry.drive.fetchMenuRepo(entry.group.requestOrigins).then(
          (entries): Outcome => ({ ok: true, entries }),
          (error: unknown): Outcome => ({ ok: false, error: messageOf(error) }),
        ),
      ),
    );
    if (this.deps.scope() !== scope) {
      // A restart plans again, since the groups and drives may differ under the new scope.
      if (attempt < MAX_SCOPE_RESTARTS) return this.fetchMenuImpl(types, origin, attempt + 1);
      this.deps.warn(MENU_GAVE_UP_WARNING);
      // The groups this refresh marked would otherwise spin for ever.
      const statuses = state.menuStatus[origin] ?? {};
      // Only marks that this load still owns are cleared; a newer request ends its own.
      for (const entry of planned) {
        const status = statuses[entry.group.menuOrigin];
        if (status && this.isNewest(origin, entry.group.menuOrigin, entry.generation)) statuses[entry.group.menuOrigin] = { ...status, loading: false };
      }
      return;
    }
    // Groups built under another scope are not carried over, not even as a fallback for a failed
    // fetch.
    const current = state.menuScope[origin] === scope ? (state.menu[origin] ?? []) : [];
    const next: MenuGroup[] = [];
    const succeeded: DriveType[] = [];
    const failed: { driveType: DriveType; error: string }[] = [];
    const dropped: DriveType[] = [];
    let owned = 0;
    planned.forEach((entry, k) => {
      const driveType = entry.group.menuOrigin;
      const existing = current.find((group) => group.key === entry.template.menuKey);
      // A newer request owns this group now, so the one on show is passed on untouched and this
      // answer is dropped.
      if (!this.isNewest(origin, driveType, entry.generation)) {
        if (existing) next.push(existing);
        return;
      }
      owned++;
      const outcome = outcomes[k]!;
      if (outcome.ok) {
        const group = this.buildMenuGroup(driveType, entry.template, outcome.entries);
        if (group) {
          next.push(group);
          succeeded.push(driveType);
        } else dropped.push(driveType);
      } else {
        // A failed group keeps its old children, or appears as a bare header when there were none.
        next.push(existing ?? this.headerOf(entry.template));
        failed.push({ driveType, error: outcome.error });
      }
    });
    // Every planned group was overtaken, so there is nothing to write. An empty plan does go on
    // and leaves an empty menu.
    if (planned.length > 0 && owned === 0) return;
    const statuses = (state.menuStatus[origin] ??= {});
    for (const driveType of succeeded) statuses[driveType] = { loading: false, error: undefined, lastSuccessAt: this.deps.now(), attempts: 0 };
    for (const { driveType, error } of failed) this.applyMenuGroupFailure(origin, driveType, error);
    for (const driveType of dropped) delete statuses[driveType];
    // An equal menu keeps its array, so nothing that watches it is set off by a load without
    // changes.
    if (JSON.stringify(next) !== JSON.stringify(state.menu[origin] ?? [])) state.menu[origin] = next;
    state.menuScope[origin] = scope;
  }

  private async refreshMenuGroupImpl(driveType: DriveType, origin: number, types: readonly DriveType[]): Promise<void> {
    const entry = this.plan(types, origin).find((candidate) => candidate.group.menuOrigin === driveType);
    // A drive type that is not in the plan ends here, before any state is created or marked.
    if (!entry) return;
    this.ensureState(origin);
    const scope = this.deps.scope();
    const generation = this.nextGeneration(origin, driveType);
    this.markLoading(origin, driveType);
    let entries: MenuRepo[];
    try {
      entries = await entry.drive.fetchMenuRepo(entry.group.requestOrigins);
    } catch (error) {
      // The caller gets the error in any case, unlike in the full load, where failures end up only
      // in the status.
      if (this.isNewest(origin, driveType, generation) && this.deps.scope() === scope) this.applyMenuGroupFailure(origin, driveType, messageOf(error));
      throw error;
    }
    if (!this.isNewest(origin, driveType, generation)) return;
    if (this.deps.scope() !== scope) {
      // Takes away the loading mark set under the old scope, as the full load may no longer plan
      // this group.
      delete this.deps.state().menuStatus[origin]?.[driveType];
      return this.getMenu(types, origin);
    }
    if (!this.applyMenuGroupSuccess(origin, driveType, entry.template, entries)) return this.getMenu(types, origin);
  }
}
