/*
 * Decides, as one computed value, whether a compact window held sideways is covered by the request
 * to turn upright. Layout facts come from the caller or else from the layout store, and are joined
 * with the viewport state, the toolkit's window height and the caller's disable test.
 */
import { computed, type ComputedRef } from 'vue';
import { useQuasar } from 'quasar';
import { useDeviceLayoutStore } from 'src/core/deviceLayoutStore';
import { isNativeShell } from 'src/core/nativeShell';
import { ScreenDirection } from 'src/core/viewport';
import { useViewportState } from 'src/kit/useViewportState';

export interface LandscapeLayoutFacts {
  isMobile: boolean;
  isVerticalScreen: boolean;
}

/** Below this window height a compact window held sideways is asked to turn upright. */
export const LANDSCAPE_BLOCK_HEIGHT = 600;

/** Whether the request to turn the device upright covers the screen. */
export function useLandscapeBlock(disable?: () => boolean, layout?: () => LandscapeLayoutFacts | undefined): { showLandscapeBlock: ComputedRef<boolean> } {
  const $q = useQuasar();
  const layoutStore = useDeviceLayoutStore();
  const viewport = useViewportState();
  const showLandscapeBlock = computed(() => {
    // An override that returns undefined falls back to the store; otherwise it replaces both facts
    // together.
    const facts = layout?.() ?? { isMobile: layoutStore.isCompactLayout, isVerticalScreen: layoutStore.deviceInfo.isVerticalScreen };
    const direction = viewport.value.screenDirection;
    // A known screen direction decides on a mobile platform; elsewhere whatever is not upright
    // counts as sideways.
    const landscape = $q.platform.is.mobile && direction ? direction === ScreenDirection.LANDSCAPE : !facts.isVerticalScreen;
    return (
      !isNativeShell() &&
      !viewport.value.keyboardOpen &&
      facts.isMobile &&
      landscape &&
      $q.screen.height < LANDSCAPE_BLOCK_HEIGHT &&
      !(disable?.() ?? false)
    );
  });
  return { showLandscapeBlock };
}
