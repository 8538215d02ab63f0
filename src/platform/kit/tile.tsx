// The tile: a filled box that reacts to a tap, and to assistive technology pressing it as a button.
import type { HTMLAttributes, VNode } from 'preact';
import { useRef } from 'preact/hooks';
import { px } from './units';

export interface TileProps {
  radius: number;
  /** Runs when a tap ends inside the tile, or assistive technology presses it; what it returns is dropped. */
  onTap: () => unknown;
  children: string;
}

/**
 * A filled box as wide as its column, with a centred label. It takes no focus and shows no feedback,
 * but screen readers see a button named by its label.
 */
export function Tile({ radius, onTap, children }: TileProps): VNode {
  return (
    <div class="tile" role="button" style={{ borderRadius: px(radius) }} {...useTap(radius, onTap)}>
      <span class="tile-label">{children}</span>
    </div>
  );
}

type TapHandlers = Pick<
  HTMLAttributes<HTMLDivElement>,
  'onPointerDown' | 'onPointerUp' | 'onPointerCancel' | 'onLostPointerCapture' | 'onMouseDown' | 'onClick'
>;

/** Whether (x, y) lies inside `box` with its corners rounded by `radius`. */
export function insideRoundedBox(x: number, y: number, box: DOMRectReadOnly, radius: number): boolean {
  if (x < box.left || x > box.right || y < box.top || y > box.bottom) return false;
  const r = Math.min(radius, box.width / 2, box.height / 2);
  const dx = Math.max(box.left + r - x, 0, x - (box.right - r));
  const dy = Math.max(box.top + r - y, 0, y - (box.bottom - r));
  return dx * dx + dy * dy <= r * r;
}

/**
 * A press's own click comes right after the press ends (a touch's on the same gesture), or never, as
 * when a touch slides away. Later than this, a click is a new activation.
 */
const OWN_CLICK_WINDOW_MS = 1000;

interface TapState {
  press: { pointerId: number; box: DOMRectReadOnly } | null;
  /** When the last press ended, until a click has been matched to it. */
  endedAt: number | null;
}

/**
 * A tap: a primary pointer pressed on the element and released inside its rounded box, for mouse,
 * touch and pen. The pointer is captured so that its release always comes back here; the box is
 * measured on the press, so the release does no layout work before the tap fires.
 *
 * A click decides nothing after a press: the press has fired or not already, and a press slid off
 * the tile may still end in a click on it under capture. A click with no press before it is
 * assistive technology pressing the button (older WebViews send it with mouse events only), and
 * fires the tap.
 */
function useTap(radius: number, onTap: () => unknown): TapHandlers {
  const state = useRef<TapState>({ press: null, endedAt: null }).current;
  const end = (event: PointerEvent): boolean => {
    if (state.press?.pointerId !== event.pointerId) return false;
    state.press = null;
    state.endedAt = event.timeStamp;
    return true;
  };
  return {
    onPointerDown(event) {
      if (!event.isPrimary || event.button !== 0) return;
      const tile = event.currentTarget;
      state.press = { pointerId: event.pointerId, box: tile.getBoundingClientRect() };
      state.endedAt = null;
      try {
        tile.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that assistive technology stands in for is not active and cannot be captured.
      }
    },
    onPointerUp(event) {
      const press = state.press;
      if (end(event) && insideRoundedBox(event.clientX, event.clientY, press!.box, radius)) onTap();
    },
    onPointerCancel: end,
    onLostPointerCapture: end,
    onClick(event) {
      const { press, endedAt } = state;
      state.endedAt = null;
      if (press || (endedAt !== null && event.timeStamp - endedAt < OWN_CLICK_WINDOW_MS)) return;
      onTap();
    },
    // Pressing a tile moves no focus and starts no text selection.
    onMouseDown(event) {
      event.preventDefault();
    },
  };
}
