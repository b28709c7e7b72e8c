// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { withoutBuiltInDialog } from './withoutBuiltInDialog';

/**
 * Vite's type lets resolveId be a function or an object with a handler. The cast picks the plain
 * function, which can be called on its own because the hook doesn't use this.
 */
type Resolve = (source: string, importer?: string) => string | undefined;

describe('the built-in dialog stand-in', () => {
  const resolveId = withoutBuiltInDialog('/stand-in.ts').resolveId as unknown as Resolve;

  it.each([
    ['./component/DialogPluginComponent.js', '/app/node_modules/quasar/src/plugins/dialog/Dialog.js', '/stand-in.ts'],
    ['./component/DialogPluginComponent.js', 'C:\\app\\node_modules\\quasar\\src\\plugins\\dialog\\Dialog.js', '/stand-in.ts'],
    // the same file name elsewhere, and other imports of the dialog plugin, are left alone
    ['./component/DialogPluginComponent.js', '/app/src/plugins/dialog/Dialog.js', undefined],
    ['../../utils/private.dialog/create-dialog.js', '/app/node_modules/quasar/src/plugins/dialog/Dialog.js', undefined],
    ['./component/DialogPluginComponent.js', undefined, undefined],
  ])('%s from %s', (source, importer, expected) => {
    // undefined leaves the import to the next resolver. The Windows path matches because
    // backslashes are turned into slashes before its ending is compared.
    expect(resolveId(source, importer)).toBe(expected);
  });
});
