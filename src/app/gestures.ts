export interface EdgeSwipeOptions {
  /** How close to the column's left edge a touch must start, in px. */
  edge?: number;
  /** How far right it must travel, in px. */
  distance?: number;
  onSwipe(): void;
  /** A touch landed at the edge; `onEnd` follows when it lifts, whether it became a swipe or not. */
  onStart?(): void;
  onEnd?(): void;
}

export interface EdgeSwipe {
  /** Positions are relative to the app column's left edge. */
  start(x: number, y: number): void;
  move(x: number, y: number): void;
  end(): void;
}

/** The back gesture: a touch that starts at the left edge and moves right, more across than down. */
export function createEdgeSwipe({ edge = 20, distance = 60, onSwipe, onStart, onEnd }: EdgeSwipeOptions): EdgeSwipe {
  let origin: { x: number; y: number } | undefined;
  let down = false;
  const end = () => {
    origin = undefined;
    if (down) {
      down = false;
      onEnd?.();
    }
  };
  return {
    start(x, y) {
      end();
      origin = x >= 0 && x <= edge ? { x, y } : undefined;
      if (origin) {
        down = true;
        onStart?.();
      }
    },
    move(x, y) {
      if (!origin) return;
      const dx = x - origin.x;
      const dy = Math.abs(y - origin.y);
      if (dy > Math.max(dx, distance / 2)) {
        origin = undefined; // a scroll, not a swipe
      } else if (dx > distance) {
        origin = undefined;
        onSwipe();
      }
    },
    end,
  };
}
