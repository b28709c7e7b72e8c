// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fetchMachineStatus, isVerdaneHardware } from './machineStatus';

describe('machine status', () => {
  it.each([
    ['Verdane One', true],
    ['Tembry X1', true],
    ['Raspberry Pi 5', false],
    ['my Verdane', false],
    [undefined, false],
  ])('%s is own hardware: %s', (model, expected) => {
    expect(isVerdaneHardware({ device_name: model })).toBe(expected);
  });

  it('unwraps the envelope and refuses a failed or empty one', async () => {
    const client = (data: unknown) => ({ get: () => Promise.resolve({ data }) }) as never;
    await expect(fetchMachineStatus(client({ code: 0, data: { astrelName: 'a@b.com' } }))).resolves.toEqual({ astrelName: 'a@b.com' });
    await expect(fetchMachineStatus(client({ code: 1, message: 'not yours', data: null }))).rejects.toThrow('not yours');
    await expect(fetchMachineStatus(client('<html>gone</html>'))).rejects.toThrow();
  });
});
