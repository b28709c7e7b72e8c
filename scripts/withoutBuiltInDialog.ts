import type { Plugin } from 'vite';

/**
 * Every dialog of the client names its own component, so the toolkit's
 * built-in plain dialog (with its input, option-group and input-mask
 * machinery) never shows. This swaps it for a stand-in that says so,
 * which keeps that machinery off the first screen.
 */
export function withoutBuiltInDialog(standIn: string): Plugin {
  return {
    name: 'pellory-without-built-in-dialog',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== './component/DialogPluginComponent.js' || !importer) return undefined;
      return importer.replace(/\\/g, '/').endsWith('/quasar/src/plugins/dialog/Dialog.js') ? standIn : undefined;
    },
  };
}
