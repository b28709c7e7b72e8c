/*
 * Checks that the upload node is read only after the node list has loaded, and that a failed load
 * resolves to an empty string.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFilesApplication } from 'src/test-support/filesApplication';
import { DriveType } from './fileEnums';
import { useFilesStore } from './filesStore';
import * as nodes from './nodeDatabase';
import { resolveUploadNode } from './uploadNodes';

useFilesApplication();

afterEach(() => vi.restoreAllMocks());

describe('the upload node', () => {
  it('waits for the node list, and gives "" when it cannot be fetched', async () => {
    // The spy must fill the store as well: resolveUploadNode ignores what ensureNodes resolves to.
    vi.spyOn(nodes, 'ensureNodes').mockImplementation(() => {
      useFilesStore().nodes = [{ name: 'n1', master: true }];
      return Promise.resolve(useFilesStore().nodes);
    });
    expect(await resolveUploadNode(DriveType.Drive)).toBe('n1');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(nodes, 'ensureNodes').mockRejectedValue(new Error('offline'));
    expect(await resolveUploadNode(DriveType.Drive)).toBe('');
  });
});
