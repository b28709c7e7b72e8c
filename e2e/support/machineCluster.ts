/** A machine and its cluster as the double's machine controls take them (POST /__double/machines, …/cluster). */

/** A running machine of the account, as its daemon reports it. */
export function machineStatus(account: string) {
  return {
    astrelState: 'astrel-running',
    astrelVersion: '1.12.8',
    astrelName: account,
    device_name: 'Verdane One',
    host_name: 'verdane-home',
    installedTime: 1766700000,
    initializedTime: 1766700900,
    wiredConnected: true,
  };
}

/** A healthy cluster of two nodes, "master-1" at the machine's address and "worker-1" at another. */
export function clusterOf(masterIp: string, workerIp: string) {
  const summary = (nodeName: string, ip: string, role: string, deviceType: string) => ({ nodeName, ip, deviceType, role, health: 'healthy', connectivity: 'online' });
  const detail = (nodeName: string, ip: string, role: string, capabilities: Record<string, { supported: boolean }>) => ({
    nodeName,
    hostname: nodeName,
    deviceType: role === 'master' ? 'Verdane One' : 'unknown',
    cpu: '8 cores',
    gpus: [],
    memory: '16 GB',
    disk: '1 TB',
    health: 'healthy',
    connectivity: 'online',
    phase: 'running',
    role,
    os_kernel: '6.8.0',
    os_arch: 'amd64',
    verdanedVersion: '1.12.8',
    observedAt: '2026-12-27T21:40:00Z',
    hostIp: ip,
    wiredConnected: true,
    wifiSSID: role === 'worker' ? 'Home Wi-Fi' : '',
    capabilities,
  });
  return {
    info: {
      clusterId: 'c-home',
      name: 'Home cluster',
      verdaneVersion: '1.12.8',
      health: 'healthy',
      connectivity: 'online',
      phase: 'running',
      nodes: { total: 2, healthy: 2, degraded: 0, unreachable: 0, unknown: 0 },
      nodeList: [summary('master-1', masterIp, 'master', 'Verdane One'), summary('worker-1', workerIp, 'worker', 'unknown')],
    },
    details: {
      'master-1': detail('master-1', masterIp, 'master', { 'power.shutdown': { supported: true }, 'power.reboot': { supported: true } }),
      'worker-1': detail('worker-1', workerIp, 'worker', { 'power.reboot': { supported: true } }),
    },
  };
}
