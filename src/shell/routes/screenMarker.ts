import { onMounted } from 'vue';

/** Marks the document once a screen has rendered, so tests and measurements can wait for it. */
export function useScreenMarker(name: string): void {
  onMounted(() => {
    document.body.dataset.screen = name;
  });
}
