/**
 * The demo account's machine: a running Verdane One that the double's daemon
 * plays on a loopback address, behind the settings host's relay, so the
 * machine pages find it.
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
});

export interface DemoMachine {
  host: string;
  port: number;
}

/** Seeds the machine in the double listening on this port. */
export async function seedDemoMachine(port: number, scheme: 'https:' | 'http:' = 'http:', account: string = DEMO_ACCOUNT.name): Promise<DemoMachine> {
  const control = doubleControl(port, scheme);
  return (await control('POST', '/__double/machines', { account, serviceName: 'verdane-demo', status: { ...DEMO_MACHINE_STATUS, astrelName: account } })) as DemoMachine;
}
