const EDGE_PX = 50;
const MIN_DISTANCE_PX = 30;

export interface TouchPoint {
  clientX: number;
}

/** The iOS edge swipe: starts within 50 px of the left edge, goes back past 30 px. */
export function createSwipeBack(onBack: () => void) {
  let x0 = 0;
  let moved = 0;
  let tracking = false;
  return {
    start(touch: TouchPoint | undefined) {
      x0 = touch?.clientX ?? 0;
      moved = 0;
      tracking = x0 <= EDGE_PX;
    },
    move(touch: TouchPoint | undefined) {
      if (tracking && touch) moved = touch.clientX - x0;
    },
    end() {
      if (tracking && moved > MIN_DISTANCE_PX) onBack();
      x0 = 0;
      moved = 0;
      tracking = false;
    },
  };
}
