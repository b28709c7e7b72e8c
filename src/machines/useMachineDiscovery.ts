/**
 * How a machine page waits for the active machine before it loads: discovery
 * runs while the page is mounted, the page's load runs once the machine is
 * there and again when it changes, and never twice at once.
 */
import { computed, onMounted, onUnmounted, watch } from 'vue';
import type { UserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { DEFAULT_POLL_INTERVAL_MS } from './discovery';
import { machineStanding, ownMachineFacts } from './ownMachine';
import type { DiscoveredMachine } from './machineStatus';
import { useMdnsStore } from './mdnsStore';

export const MACHINE_WAIT_MS = 10000;

export interface MachineDiscoveryOptions {
  autoRefresh?: boolean;
  timeoutMs?: number;
  onMachineReady?: () => Promise<unknown> | unknown;
  onDiscoveryTimeout?: () => void;
}

/** `isSettingsServer`, host and port joined by colons; empty without a machine. */
export function machineKeyOf(machine: DiscoveredMachine | undefined): string {
  return machine ? `${String(machine.isSettingsServer)}:${machine.host}:${machine.port}` : '';
}

/**
 * The account's own machine among those found, or none. Any device can name the account in its
 * status: only one on a proven host counts (the settings server reports it, or the install record
 * names it); with no own host known, a device naming the account counts only when it is the only
 * one. A device that moved is never taken without the user's confirmation.
 */
export function ownMachineAmong(
  machines: DiscoveredMachine[],
  user: Pick<UserItem, 'name' | 'localMachine'> | undefined,
  apiMachine: DiscoveredMachine | undefined,
): DiscoveredMachine | undefined {
  const facts = ownMachineFacts(apiMachine, user);
  const own = machines.find((machine) => machineStanding(machine, facts) === 'own');
  if (own) return own;
  const candidates = machines.filter((machine) => machineStanding(machine, facts) === 'candidate');
  return candidates.length === 1 ? candidates[0] : undefined;
}

/** Whether a found machine should take the active one's place: never over the relay, nor over the same host. */
export function replacesActive(active: DiscoveredMachine | undefined, found: DiscoveredMachine): boolean {
  return !active || (!active.isSettingsServer && active.host !== found.host);
}

/** Resolves true once the discovery store has an active machine, false after the time-out. */
export function waitForActivedMachine(timeout: number = MACHINE_WAIT_MS): Promise<boolean> {
  const mdns = useMdnsStore();
  if (mdns.activedMachine) return Promise.resolve(true);
  return new Promise((resolve) => {
    const stop = watch(
      () => mdns.activedMachine,
      (machine) => {
        if (!machine) return;
        clearTimeout(timer);
        stop();
        resolve(true);
      },
    );
    const timer = setTimeout(() => {
      stop();
      resolve(!!mdns.activedMachine);
    }, timeout);
  });
}

/** Runs a task so that calls during a run give exactly one more run after it. */
export function coalesced(task: () => Promise<unknown> | unknown): () => Promise<void> {
  let running: Promise<void> | undefined;
  let again = false;
  const run = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        try {
          await task();
        } catch (error) {
          console.warn('[machine page]', error instanceof Error ? error.message : error);
        }
      } while (again);
      // cleared in the same turn the loop ends, so a later call starts a run of its own
      running = undefined;
    })();
    return running;
  };
  return run;
}

export function useMachineDiscovery(options: MachineDiscoveryOptions = {}) {
  const mdns = useMdnsStore();
  const users = useUserStore();
  const timeoutMs = options.timeoutMs ?? MACHINE_WAIT_MS;
  mdns.mdnsUsed = false;

  const machineReady = computed(() => !!mdns.activedMachine);
  const machineKey = computed(() => machineKeyOf(mdns.activedMachine));
  const ready = coalesced(() => options.onMachineReady?.());
  let timer: ReturnType<typeof setTimeout> | undefined;
  let mounted = false;

  const cancelTimer = () => {
    clearTimeout(timer);
    timer = undefined;
  };

  onMounted(() => {
    mounted = true;
    // a page opened directly, not from the settings screen, reads the relay's machine itself
    if (!mdns.apiMachine) void mdns.getVerdaneInfos();
    void mdns.startSearchMdnsService();
    if (mdns.activedMachine) {
      void ready();
      return;
    }
    timer = setTimeout(() => {
      timer = undefined;
      if (!mdns.activedMachine) options.onDiscoveryTimeout?.();
    }, timeoutMs);
  });

  watch(machineKey, (key, previous) => {
    if (!mounted || !key || key === previous) return;
    cancelTimer();
    void ready();
  });

  watch(
    () => mdns.mdnsMachines,
    (machines) => {
      const found = ownMachineAmong(machines, users.current_user, mdns.apiMachine);
      if (found && replacesActive(mdns.activedMachine, found)) mdns.setActivedMachine(found, DEFAULT_POLL_INTERVAL_MS, options.autoRefresh ?? false);
    },
    { deep: true },
  );

  onUnmounted(() => {
    mounted = false;
    cancelTimer();
    void mdns.stopSearchMdnsService();
    mdns.mdnsMachines = [];
  });

  return { machineKey, machineReady, waitForActivedMachine };
}
