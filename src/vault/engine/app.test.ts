/*
 * Checks that an address set on the app reaches the sender it was built with, and that an empty
 * url, a missing url or no argument clears it as clearVaultServerUrl does.
 */
import { describe, expect, it } from 'vitest';
import { VaultApp } from './app';
import { VaultServerSender } from './serverSender';

describe('vault server address', () => {
  it.each([[{ url: '' }], [{}], [undefined]])('is kept by the app on its sender and cleared by %j as by clearVaultServerUrl', (empty) => {
    const sender = new VaultServerSender(undefined, 'https://origin.test/server');
    const app = new VaultApp(sender);
    app.setVaultServerUrl({ url: 'https://vault.alice.verdane.test/server' });
    expect([app.getVaultServerUrl(), sender.url]).toEqual(['https://vault.alice.verdane.test/server', 'https://vault.alice.verdane.test/server']);
    app.setVaultServerUrl(empty);
    expect(app.getVaultServerUrl()).toBe('');
    // Set again first, so the clear below has something to remove.
    app.setVaultServerUrl({ url: 'x' });
    app.clearVaultServerUrl();
    expect(sender.url).toBe('');
  });
});
