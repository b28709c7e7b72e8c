// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  ClusterHealth,
  ClusterStepName,
  connectivityLabel,
  deviceTypeLabel,
  describeResultCode,
  isOnline,
  isUnknownValue,
  labelOf,
  powerActionMessages,
  powerActionTitles,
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
import { te } from 'src/i18n/translator';
import { gpuModeKey, gpuModeLabel } from './gpuMode';

// No locale is set in this file, so the English texts expected here rest on the one the translator
// starts in.
describe('cluster labels', () => {
  // "succeeded" reads "Completed" for a step and "Succeeded" for an operation because each set
  // puts its own prefix before the value and so reaches its own key. The role "unknown" is a
  // member of its set and has a text, whereas undefined and '' are answered with "--" before the
  // set is looked at.
  it.each([
    [stepStatusLabel, 'succeeded', 'Completed'],
    [operationStatusLabel, 'succeeded', 'Succeeded'],
    [nodeOperationStatusLabel, 'succeeded', 'Succeeded'],
    [operationTypeLabel, 'set-gpu-mode', 'Set power mode'],
    [operationTypeLabel, 'reboot', 'Restart'],
    // only the hyphenated wire form is a known value
    [operationTypeLabel, 'set_gpu_mode', 'set_gpu_mode'],
    [stepNameLabel, 'set_gpu_mode_master', 'set_gpu_mode_master'],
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

  // With neither a known code nor a message the result is an empty string, not the "--" that the
  // other labels give.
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

describe('cluster value sets', () => {
  // The brackets mark what went through the translator, so a translated key can be told from a
  // value handed back untouched, without needing a catalogue.
  const keyOnly = (key: string) => `<${key}>`;

  it('keys a wire value by its set prefix, hyphens as underscores', () => {
    // 'cluster_' + 'step_name_' + 'set_gpu_mode_master'; the property name itself keeps its
    // hyphens.
    expect(ClusterStepName['set-gpu-mode-master']).toBe('cluster_step_name_set_gpu_mode_master');
    expect(labelOf(keyOnly, ClusterHealth, 'degraded')).toBe('<cluster_health_degraded>');
    // Plain objects inherit toString, so a bare lookup would find a function and pass it to the
    // translator. The own-property test in has prevents that.
    expect(labelOf(keyOnly, ClusterHealth, 'toString')).toBe('toString');
    // No brackets: the placeholder for a missing value is not translated.
    expect(labelOf(keyOnly, ClusterHealth, '')).toBe('--');
    expect(describeResultCode(keyOnly, 'restart_timeout', 'x')).toBe('<cluster_code_restart_timeout>');
    expect(describeResultCode(keyOnly, 'constructor', undefined)).toBe('constructor');
  });

  // Here missing values and "unknown" share one text, because deviceTypeLabel asks isUnknownValue
  // first and does not go through labelOf.
  it.each([
    ['unknown', 'Unknown device', true],
    ['', 'Unknown device', true],
    [undefined, 'Unknown device', true],
    ['Verdane One Pro', 'Verdane One Pro', false],
  ])('device type %o', (value, label, unknown) => {
    expect(deviceTypeLabel(value)).toBe(label);
    expect(isUnknownValue(value)).toBe(unknown);
  });

  it.each([
    ['online', true],
    ['Online', false],
    ['unreachable', false],
    [undefined, false],
  ])('isOnline(%o) is exact', (value, online) => {
    expect(isOnline(value)).toBe(online);
  });

  it('titles a power action by scope, and the catalogue has every title and message', () => {
    expect(powerActionTitles.cluster.shutdown).toBe('Shutdown cluster');
    expect(powerActionTitles.node.restart).toBe('Restart node');
    expect(powerActionTitles.machine.shutdown).toBe('Remote shutdown');
    // te asks whether the key exists. Comparing texts would not reveal a gap, as these keys are
    // English sentences and look right even when shown untranslated.
    for (const titles of Object.values(powerActionTitles)) for (const title of Object.values(titles)) expect(te(title)).toBe(true);
    for (const message of Object.values(powerActionMessages)) expect(te(message)).toBe(true);
    expect(te('Unknown device')).toBe(true);
  });
});

describe('GPU sharing modes', () => {
  // Each row holds the wire value, the catalogue key and the shown text, which can all differ:
  // "MemorySlice", "Memory Slicing", "Memory slice".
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
