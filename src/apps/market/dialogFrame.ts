/** What every market dialog sets up around its frame: the style for the layout, the plugin's listeners, the frame itself. */
import { computed, ref } from 'vue';
import { useDeviceLayoutStore } from 'src/core/deviceLayoutStore';
import { useDialogPluginListeners } from 'src/kit/controls/pluginListeners';
import { WdDialogPlatform } from 'src/kit/dialogTypes';
import type WdCustomDialog from 'src/kit/WdCustomDialog.vue';

export function useMarketDialogFrame() {
  const layout = useDeviceLayoutStore();
  const platform = computed(() => (layout.isCompactLayout ? WdDialogPlatform.MOBILE : WdDialogPlatform.WEB));
  const pluginListeners = useDialogPluginListeners();
  const frame = ref<InstanceType<typeof WdCustomDialog> | null>(null);
  return { layout, platform, pluginListeners, frame };
}
