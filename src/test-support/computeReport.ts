/**
 * A small availability report for the compute binding pieces: two nodes with
 * one device of each sharing mode and one device that cannot be chosen, and a
 * third node that does not match the app.
 */
export const GIB = 1024 ** 3;

export type ReportScope = 'card' | 'single-node-cards' | 'cross-node-cards' | 'node' | undefined;

export function computeReport(scope: ReportScope = 'card', requiredGpu = 8 * GIB) {
  return {
    schedulable: true,
    requirement: { mode: 'nvidia', requiredGpu },
    scope,
    nodes: [
      {
        nodeName: 'node-b',
        gpuType: 'nvidia',
        status: 'not_enough',
        devices: [
          { deviceId: 'gpu-0', cardModel: 'RTX 4090', supportType: 'MemoryShared', capacity: 32 * GIB, available: 12 * GIB, operable: true, bindings: [{ appName: 'comfy', memory: 4 * GIB }] },
          { deviceId: 'gpu-1', cardModel: '', supportType: 'MemorySlice', capacity: 8 * GIB, available: 0, operable: false },
        ],
      },
      {
        nodeName: 'node-a',
        gpuType: 'nvidia',
        status: 'available',
        devices: [
          { deviceId: 'gpu-0', cardModel: 'RTX 3090', supportType: 'Exclusive', capacity: 24 * GIB, available: 4 * GIB, operable: true, bindings: [{ appName: 'llm', memory: 20 * GIB, mode: 'nvidia' }] },
          { deviceId: 'gpu-1', cardModel: 'A4000', supportType: 'TimeSlice', capacity: 16 * GIB, available: 16 * GIB, operable: true },
          { deviceId: 'gpu-2', cardModel: 'A5000', supportType: 'MemorySlice', capacity: 12 * GIB, available: 3 * GIB, operable: true, bindings: [{ appName: 'comfy', memory: 9 * GIB, spec: { supportMultiCards: false } }] },
        ],
      },
      {
        nodeName: 'node-m',
        gpuType: 'apple-m',
        status: 'not_match',
        devices: [{ deviceId: 'm-0', cardModel: 'M2', supportType: 'TimeSlice', capacity: 64 * GIB, available: 64 * GIB, operable: true }],
      },
    ],
  };
}

/** Every bound app as the caller would resolve it: the name upper-cased, no icon, running. */
export const resolveFixtureApp = (appName: string) => ({ title: appName.toUpperCase(), icon: '', state: 'running' });
