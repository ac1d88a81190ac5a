/** Movement up or down, in px, beyond which a touch is a scroll, not a tap. */
export const TAP_SLOP_PX = 5;

/**
 * One guarded family's mark. Lists on scrolling content act on a tap, never
 * on a scroll; each family keeps its own mark.
 */
export interface TapGuard {
  start(ev: TouchEvent): void;
  move(ev: TouchEvent): void;
  /** True when the gesture was a tap; the mark is cleared either way. */
  end(): boolean;
}

function firstTouchY(ev: TouchEvent): number | null {
  const t = ev.touches[0] ?? ev.changedTouches[0];
  return t ? t.pageY : null;
}

export function createTapGuard(): TapGuard {
  let startY: number | null = null;
  let scrolled = false;
  return {
    start(ev) {
      startY = firstTouchY(ev);
    },
    move(ev) {
      const y = firstTouchY(ev);
      if (startY !== null && y !== null && Math.abs(y - startY) > TAP_SLOP_PX) scrolled = true;
    },
    end() {
      const tap = !scrolled;
      scrolled = false;
      return tap;
    },
  };
}
