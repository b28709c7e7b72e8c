/**
 * The resource usage of the current account's platform (CPU, memory, disk and
 * the network rates) for the settings screen's cards. Failures go to the
 * connection-status engine as `network_error` of the monitor source.
 */
import { defineStore } from 'pinia';
import { emitEvent, ErrorSource } from 'src/core/eventBus';
import { httpClientProxy } from 'src/core/httpClientProxy';
import { LatestReply, registerAccountStore } from 'src/core/accountScope';
import { isLargeVersion12_3 } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';

export enum MonitorStatus {
  UNKNOWN = 0,
  NORMAL = 1,
  ERROR = 2,
}

/** The platform's record of one resource, with the card's name and colour. */
export interface ResourceUsage {
  name: string;
  color: string;
  ratio?: number;
  [member: string]: unknown;
}

export interface NetworkRates {
  received: number;
  transmitted: number;
}

export const MONITOR_PATH_SETTINGS = '/api/users/monitor/cluster';
export const MONITOR_PATH_AUTH = '/bfl/monitor/v1alpha1/cluster';
export const MONITOR_TIMEOUT_MS = 10000;
export const TOKEN_EXPIRED_CODE = 100001;

const CARDS = [
  { member: 'cpu', name: 'monitor.cpu.title', color: 'yellow' },
  { member: 'memory', name: 'monitor.memory.title', color: 'light-green-12' },
  { member: 'disk', name: 'monitor.disk.title', color: 'cyan-4' },
] as const;

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** A transfer rate as the cards show it: bytes, then KB and M per second, two decimals. */
export function formatRate(rate: number | undefined): string {
  if (rate === undefined || !Number.isFinite(rate)) return '-- B/s';
  if (rate < 1024) return rate.toFixed(2) + 'B/s';
  if (rate / 1024 < 1024) return (rate / 1024).toFixed(2) + ' KB/s';
  return (rate / 1048576).toFixed(2) + ' M/s';
}

/** Code 0, as a number or as text; a missing code is not 0. */
export function isSuccessCode(code: unknown): boolean {
  return (typeof code === 'number' || (typeof code === 'string' && code.trim() !== '')) && Number(code) === 0;
}

export function isTokenExpiredCode(code: unknown): boolean {
  return (typeof code === 'number' || (typeof code === 'string' && code.trim() !== '')) && Number(code) === TOKEN_EXPIRED_CODE;
}

function readUsage(value: unknown, card: (typeof CARDS)[number]): ResourceUsage {
  const usage: ResourceUsage = { ...(isRecord(value) ? value : {}), name: card.name, color: card.color };
  const ratio = Number(usage.ratio);
  usage.ratio = Number.isFinite(ratio) ? ratio : 0;
  return usage;
}

function readRates(value: unknown): NetworkRates | undefined {
  if (!isRecord(value)) return undefined;
  const rate = (member: unknown) => (typeof member === 'number' && Number.isFinite(member) ? member : Number(member) || 0);
  return { received: rate(value.received), transmitted: rate(value.transmitted) };
}

const reportFailure = () => emitEvent('network_error', { type: ErrorSource.monitor });

// The newest load of the current visit of an account decides the cards.
const monitorReply = new LatestReply();

export const useMonitorStore = defineStore('monitor', {
  state: () => ({
    usages: undefined as ResourceUsage[] | undefined,
    net: undefined as NetworkRates | undefined,
    status: MonitorStatus.UNKNOWN as MonitorStatus,
  }),
  getters: {
    formatNetReceived: (state): string => formatRate(state.net?.received),
    formatNetTransmitted: (state): string => formatRate(state.net?.transmitted),
  },
  actions: {
    clear(): void {
      this.usages = undefined;
      this.net = undefined;
      this.status = MonitorStatus.UNKNOWN;
    },

    error(): void {
      this.usages = undefined;
      this.net = undefined;
      this.status = MonitorStatus.ERROR;
    },

    async getMonitorInfo(forceRemote = false) {
      const users = useUserStore();
      const user = users.current_user;
      if (!user) return undefined;
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (user.access_token) headers['X-Authorization'] = user.access_token;
      const settings = isLargeVersion12_3(user) ? users.getSelectUserModuleServer('settings', 'https:', '', !forceRemote) : '';
      if (settings) return httpClientProxy({ baseURL: settings, timeout: MONITOR_TIMEOUT_MS, headers }).get(MONITOR_PATH_SETTINGS);
      const auth = user.auth_url;
      if (auth) return httpClientProxy({ baseURL: auth, timeout: MONITOR_TIMEOUT_MS, headers }).get(MONITOR_PATH_AUTH);
      return undefined;
    },

    async loadMonitor(forceRemote = false): Promise<boolean> {
      const users = useUserStore();
      const user = users.current_user;
      if (!user || !user.setup_finished) {
        monitorReply.invalidate();
        this.clear();
        return false;
      }
      const ticket = monitorReply.begin();
      const stale = () => !ticket.current;
      let reply: Awaited<ReturnType<typeof this.getMonitorInfo>>;
      try {
        reply = await this.getMonitorInfo(forceRemote);
      } catch {
        if (stale()) return false;
        this.error();
        reportFailure();
        return false;
      }
      if (stale() || !reply) return false;
      const body: unknown = reply.data;
      if ((reply.status !== 200 && reply.status !== 201) || body === undefined || body === null || body === '') {
        this.error();
        reportFailure();
        return false;
      }
      const code = isRecord(body) ? body.code : undefined;
      if (!isRecord(body) || !isSuccessCode(code)) {
        this.error();
        if (isTokenExpiredCode(code)) reportFailure();
        return false;
      }
      const data = isRecord(body.data) ? body.data : {};
      this.usages = CARDS.map((card) => readUsage(data[card.member], card));
      this.net = readRates(data.net);
      this.status = MonitorStatus.NORMAL;
      return true;
    },

    async loadMonitors(): Promise<boolean> {
      if (!useUserStore().current_user?.isLocal) return this.loadMonitor();
      if (await this.loadMonitor()) return true;
      return this.loadMonitor(true);
    },
  },
});

export type MonitorStore = ReturnType<typeof useMonitorStore>;

registerAccountStore(useMonitorStore, (store) => store.clear());
