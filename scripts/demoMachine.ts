/**
 * The demo account's machine: a running Verdane One that the double's daemon
 * plays on a loopback address, behind the settings host's relay, so the
 * machine pages find it, with its cluster of two nodes and one finished
 * restart to show.
 */
import { doubleControl } from '../e2e/support/double.ts';
import { DEMO_ACCOUNT } from './demo.ts';

export const DEMO_MACHINE_STATUS: Readonly<Record<string, unknown>> = Object.freeze({
  astrelState: 'astrel-running',
  astrelVersion: '1.12.8',
  installingState: 'completed',
  device_name: 'Verdane One',
  host_name: 'verdane-demo',
  os_type: 'linux',
  os_version: '24.04',
  os_arch: 'amd64',
  cpu_info: '8 cores',
  memory: '32 GB',
  disk: '2 TB',
  wiredConnected: true,
  installedTime: 1766700000,
  initializedTime: 1766700900,
});

export interface DemoMachine {
  id: string;
  host: string;
  port: number;
}

/** The demo machine's cluster: itself as master and one worker, with a restart that went through. */
export function demoCluster(host: string) {
  const worker = '127.0.0.250';
  const node = (name: string, ip: string, role: string, deviceType: string) => ({ nodeName: name, ip, deviceType, role, health: 'healthy', connectivity: 'online' });
  const detail = (name: string, ip: string, role: string, deviceType: string, extra: Record<string, unknown>) => ({
    nodeName: name,
    hostname: name,
    deviceType,
    cpu: 'AMD Ryzen 7 7840HS (16 threads)',
    gpus: ['AMD Radeon 780M'],
    memory: '32 GB',
    disk: '2 TB',
    health: 'healthy',
    connectivity: 'online',
    phase: 'running',
    role,
    os_kernel: '6.8.0-45-generic',
    os_arch: 'amd64',
    verdanedVersion: '1.12.8',
    observedAt: '2026-12-27T21:40:00Z',
    hostIp: ip,
    wiredConnected: true,
    wifiSSID: '',
    ...extra,
  });
  return {
    info: {
      clusterId: 'cluster-demo-1',
      name: 'Demo cluster',
      verdaneVersion: '1.12.8',
      health: 'healthy',
      connectivity: 'online',
      phase: 'running',
      nodes: { total: 2, healthy: 2, degraded: 0, unreachable: 0, unknown: 0 },
      nodeList: [node('verdane-demo', host, 'master', 'Verdane One'), node('verdane-worker', worker, 'worker', 'unknown')],
    },
    details: {
      'verdane-demo': detail('verdane-demo', host, 'master', 'Verdane One', { capabilities: { 'power.shutdown': { supported: true }, 'power.reboot': { supported: true } } }),
      'verdane-worker': detail('verdane-worker', worker, 'worker', 'unknown', { wiredConnected: false, wifiSSID: 'Home Wi-Fi', gpus: [], capabilities: { 'power.shutdown': { supported: false }, 'power.reboot': { supported: true } } }),
    },
    operations: [
      {
        id: 'op-demo-1',
        requestId: 'demo-request-1',
        type: 'reboot',
        scope: 'cluster',
        status: 'succeeded',
        steps: [
          { name: 'precheck', status: 'succeeded' },
          { name: 'worker-restart', status: 'succeeded' },
          { name: 'master-power-command', status: 'succeeded' },
        ],
        nodes: [
          { nodeName: 'verdane-worker', role: 'worker', status: 'restarted' },
          { nodeName: 'verdane-demo', role: 'master', status: 'succeeded' },
        ],
      },
    ],
    nextOperation: 1,
  };
}

/** A wired connection carrying the host address, and a Wi-Fi network it could join. */
export const DEMO_MACHINE_INTERFACES: readonly Record<string, unknown>[] = Object.freeze([
  { iface: 'eth0', ip: '', ssid: '', isHostIp: true, strength: 0 },
  { iface: 'wlan0', ip: '', ssid: 'Home Wi-Fi', isHostIp: false, strength: 72 },
]);

/** The upgrade the upgrade service offers the demo machine. */
export const DEMO_UPGRADE = Object.freeze({ upgradeableVersion: '1.12.9', wizardUrl: 'https://cdn.verdane.cloud/wizard-1.12.9.tar.gz', cliUrl: 'https://cdn.verdane.cloud/cli-1.12.9.tar.gz' });

/** Seeds the machine in the double listening on this port. */
export async function seedDemoMachine(port: number, scheme: 'https:' | 'http:' = 'http:', account: string = DEMO_ACCOUNT.name): Promise<DemoMachine> {
  const control = doubleControl(port, scheme);
  const machine = (await control('POST', '/__double/machines', {
    account,
    serviceName: 'verdane-demo',
    status: { ...DEMO_MACHINE_STATUS, astrelName: account },
    ifs: DEMO_MACHINE_INTERFACES,
    wifiJoinAddress: '192.168.8.30',
  })) as DemoMachine;
  await control('POST', `/__double/machines/${machine.id}/cluster`, demoCluster(machine.host));
  await control('POST', '/__double/machines/cloud', { path: '/upgrade/getUpgradeableVersion', body: { code: 200, message: '', data: DEMO_UPGRADE } });
  return machine;
}
