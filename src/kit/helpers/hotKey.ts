import hotkeys from 'hotkeys-js';

export type HotkeyHandler = (event: KeyboardEvent) => void;

export interface HotkeyOptions {
  /** One or more shortcuts separated by ",", e.g. "control+k,cmd+k". */
  key: string;
  handler: HotkeyHandler;
  /** Defaults to "all", which is live in every scope. */
  scope?: string;
  /** Element whose key events count; the whole document when absent. */
  element?: HTMLElement | Document;
  keyup?: boolean;
  /** Accepted for symmetry with `keyup`; handlers always fire on key press. */
  keydown?: boolean;
  splitKey?: string;
  capture?: boolean;
  /**
   * Replace instead of refusing: an earlier binding of the same text in the same scope
   * is removed and this one takes its place.
   */
  single?: boolean;
}

const DEFAULT_SCOPE = 'all';
const TAG = '[HotKey]';

/** The page's one keyboard-shortcut manager, over hotkeys-js. */
export class HotKey {
  private static instance: HotKey | null = null;

  /** Shortcut text -> scopes it is bound in, in order of first binding. */
  readonly registeredKeys = new Map<string, Set<string>>();

  private suspensions = 0;

  /** Split text each shortcut text was bound with, so it can be unbound the same way. */
  private readonly splitKeys = new Map<string, string>();

  private constructor() {
    const libraryFilter = hotkeys.filter;
    hotkeys.filter = (event: KeyboardEvent) => this.suspensions === 0 && libraryFilter.call(hotkeys, event);
  }

  static getInstance(): HotKey {
    if (!HotKey.instance) HotKey.instance = new HotKey();
    return HotKey.instance;
  }

  /** Whether shortcuts are held back by a suspension right now. */
  get suspended(): boolean {
    return this.suspensions > 0;
  }

  bind(options: HotkeyOptions): void {
    const { key, handler } = options;
    if (!key) throw new Error(`${TAG} "key" is required in HotkeyOptions.`);
    if (!handler) throw new Error(`${TAG} "handler" is required in HotkeyOptions.`);
    const scope = options.scope || DEFAULT_SCOPE;
    const splitKey = options.splitKey ?? '+';

    if (this.isKeyBound(key, scope)) {
      if (!options.single) {
        console.error(`${TAG} Key "${key}" with scope "${scope}" is already bound, skipping duplicate binding.`);
        return;
      }
      this.libraryUnbind(key, scope);
    }

    hotkeys(
      key,
      {
        scope,
        element: options.element ?? document,
        keyup: options.keyup ?? false,
        keydown: true,
        splitKey,
        capture: options.capture ?? false,
      },
      (event: KeyboardEvent) => {
        event.preventDefault();
        handler(event);
      },
    );

    let scopes = this.registeredKeys.get(key);
    if (!scopes) {
      scopes = new Set();
      this.registeredKeys.set(key, scopes);
    }
    scopes.add(scope);
    this.splitKeys.set(key, splitKey);
  }

  private splitKeyOf(key: string): string {
    return this.splitKeys.get(key) ?? '+';
  }

  private libraryUnbind(key: string, scope: string): void {
    hotkeys.unbind({ key, scope, splitKey: this.splitKeyOf(key) });
  }

  private forget(key: string, scopes: Set<string>): void {
    if (scopes.size > 0) return;
    this.registeredKeys.delete(key);
    this.splitKeys.delete(key);
  }

  unbind(key: string, scope?: string): void {
    const scopes = this.registeredKeys.get(key);
    if (!scopes) {
      console.warn(`${TAG} Key "${key}" is not bound, no need to unbind.`);
      return;
    }
    if (scope) {
      if (!scopes.has(scope)) {
        console.warn(`${TAG} Key "${key}" with scope "${scope}" is not bound, no need to unbind.`);
        return;
      }
      this.libraryUnbind(key, scope);
      scopes.delete(scope);
    } else {
      for (const each of scopes) this.libraryUnbind(key, each);
      scopes.clear();
    }
    this.forget(key, scopes);
  }

  isKeyBound(key: string, scope: string = DEFAULT_SCOPE): boolean {
    return this.registeredKeys.get(key)?.has(scope) ?? false;
  }

  registerHotkeys(map: Record<string, HotkeyHandler>, scopes: string[] = [DEFAULT_SCOPE]): void {
    const entries = Object.entries(map);
    for (const scope of scopes) {
      for (const [key, handler] of entries) this.bind({ key, handler, scope });
      console.log(`${TAG} Registered ${entries.length} hotkeys in ${scope}`);
    }
  }

  unregisterHotkeys(map: Record<string, unknown>, scopes: string[] = [DEFAULT_SCOPE]): void {
    const keys = Object.keys(map);
    for (const scope of scopes) {
      for (const key of keys) this.unbind(key, scope);
      console.log(`${TAG} Unregistered ${keys.length} hotkeys in ${scope}`);
    }
  }

  /** Holds every shortcut back until the returned release runs (once; later calls do nothing). */
  suspend(): () => void {
    this.suspensions += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.suspensions -= 1;
    };
  }

  setScope(scope: string): void {
    hotkeys.setScope(scope);
    console.log(`${TAG} Current scope set to "${scope}"`);
  }

  getScope(): string {
    return hotkeys.getScope() || DEFAULT_SCOPE;
  }

  deleteScope(scope: string, newScope?: string): void {
    for (const [key, scopes] of [...this.registeredKeys]) {
      if (!scopes.has(scope)) continue;
      this.libraryUnbind(key, scope);
      scopes.delete(scope);
      this.forget(key, scopes);
    }
    hotkeys.deleteScope(scope);
    console.log(`${TAG} Scope "${scope}" has been deleted`);
    if (newScope) {
      this.setScope(newScope);
      console.log(`${TAG} Switched to new scope "${newScope}"`);
    }
  }

  clearAll(): void {
    hotkeys.unbind();
    this.registeredKeys.clear();
    this.splitKeys.clear();
    hotkeys.setScope(DEFAULT_SCOPE);
    console.log(`${TAG} All hotkeys cleared, scope reset to "${DEFAULT_SCOPE}"`);
  }

  logAllKeyCodes(): void {
    console.log(`${TAG} self hotkeys logs`);
    console.log(Object.fromEntries([...this.registeredKeys].map(([key, scopes]) => [key, [...scopes]])));
    console.log(`${TAG} hotkeys-js logs`);
    console.log(hotkeys.getAllKeyCodes());
  }
}

export const hotKey = HotKey.getInstance();
