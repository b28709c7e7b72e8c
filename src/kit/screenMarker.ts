import { onMounted } from 'vue';
import { useRoute, type RouteLocationNormalizedLoaded } from 'vue-router';

let shown!: () => void;
const firstScreen = new Promise<void>((resolve) => (shown = resolve));

/** Resolves once the first screen has rendered: work that can wait starts after it. */
export function afterFirstScreen(): Promise<void> {
  return firstScreen;
}

/** Records that a screen has rendered; what waits for the first screen starts. Tests call it for the screen they do not mount. */
export function markFirstScreen(): void {
  shown();
}

/** The name a screen is known by: its route's name, else its path. */
export function screenNameOf(route: Pick<RouteLocationNormalizedLoaded, 'name' | 'path'>): string {
  return String(route.name ?? route.path);
}

/**
 * Marks the document once a screen has rendered, so tests and measurements can wait for it.
 * Without a name the screen is named after the route it was mounted for.
 */
export function useScreenMarker(name?: string): void {
  const screen = name ?? screenNameOf(useRoute());
  onMounted(() => {
    document.body.dataset.screen = screen;
    markFirstScreen();
  });
}
