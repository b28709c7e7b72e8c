// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { replaceFirstHostLabel } from './urlUtils';

describe('replaceFirstHostLabel', () => {
  // The first row loses the port with the label change, the second keeps port, path and query, and
  // the third shows that text which cannot be parsed comes back unchanged.
  it.each([
    ['https://desktop.alice.verdane.test:8443', 'settings', true, 'https://settings.alice.verdane.test'],
    ['https://desktop.alice.verdane.test:8443/x?y', 'settings', false, 'https://settings.alice.verdane.test:8443/x?y'],
    ['not an address', 'settings', true, 'not an address'],
  ])('%s', (address, module, dropPort, expected) => {
    expect(replaceFirstHostLabel(address, module, dropPort)).toBe(expected);
  });
});
