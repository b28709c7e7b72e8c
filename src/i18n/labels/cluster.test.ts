// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  connectivityLabel,
  errorDescription,
  healthLabel,
  nodeOperationStatusLabel,
  operationCodeLabel,
  operationStatusLabel,
  operationTypeLabel,
  phaseLabel,
  roleLabel,
  stepNameLabel,
  stepStatusLabel,
} from './cluster';
import { gpuModeKey, gpuModeLabel } from './gpuMode';

describe('cluster labels', () => {
  it.each([
    [stepStatusLabel, 'succeeded', 'Completed'],
    [operationStatusLabel, 'succeeded', 'Succeeded'],
    [nodeOperationStatusLabel, 'succeeded', 'Succeeded'],
    [operationTypeLabel, 'set-gpu-mode', 'Set power mode'],
    [operationTypeLabel, 'reboot', 'Restart'],
    [stepNameLabel, 'set-gpu-mode-master', 'Power mode on the master node'],
    [roleLabel, 'unknown', 'Unknown'],
    [roleLabel, undefined, '--'],
    [roleLabel, '', '--'],
    [roleLabel, 'observer', 'observer'],
    [healthLabel, 'degraded', 'Degraded'],
    [connectivityLabel, 'unreachable', 'Unreachable'],
    [phaseLabel, 'shutting_down', 'Shutting down'],
    [operationCodeLabel, 'restart_timeout', 'Node restart timed out'],
    [operationCodeLabel, 'no_such_code', 'no_such_code'],
  ] as const)('%o of %s', (fn, value, text) => {
    expect(fn(value)).toBe(text);
  });

  it.each([
    ['restart_timeout', 'anything at all', 'Node restart timed out'],
    ['no_such_code', 'The service said so', 'The service said so'],
    ['no_such_code', '', 'no_such_code'],
    ['', '', ''],
    [null, 'message only', 'message only'],
  ])('errorDescription(%s, %s)', (code, message, text) => {
    expect(errorDescription(code, message)).toBe(text);
  });
});

describe('GPU sharing modes', () => {
  it.each([
    ['Exclusive', 'Exclusive', 'Exclusive'],
    ['MemorySlice', 'Memory Slicing', 'Memory slice'],
    ['TimeSlice', 'Time Slicing', 'Time slice'],
    ['MemoryShared', 'Memory Shared', 'Shared memory'],
    ['Partitioned', 'Partitioned', 'Partitioned'],
  ])('%s', (mode, key, text) => {
    expect(gpuModeKey(mode)).toBe(key);
    expect(gpuModeLabel(mode)).toBe(text);
  });
});
