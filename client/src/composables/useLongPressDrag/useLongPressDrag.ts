import { getCurrentInstance, onBeforeUnmount, reactive } from 'vue';
import { vibrateShort, type VibrationStrength } from '@/platform/haptics';
import { timers as defaultTimers, type Timers } from '@/platform/timers';

/**
 * The row a dragged row would land on: the source moved by the displacement in whole steps, rounded
 * to the nearest (halves upwards, so −1.5 steps is −1 and 1.5 is 2), kept within the list.
 */
export function dragCandidate(source: number, displacement: number, step: number, count: number): number {
  const moved = Math.floor(source + displacement / step + 0.5);
  return Math.max(0, Math.min(count - 1, moved));
}

export interface LongPressDragOptions {
  /** How many rows the list has now. */
  count: () => number;
  /** The distance between two rows, in CSS pixels. */
  step: () => number;
  /** Called with the row's old and new position when a lifted row is let go elsewhere. */
  onDrop: (source: number, target: number) => void;
  /** Called when a row is picked up (an owner closes its open swipe rows, say). */
  onPickUp?: () => void;
  /** A press held this long picks a row up (default 350 ms). */
  longPressMs?: number;
  /** A pointer that travels further than this before the long press is scrolling (default 8 px). */
  slopPx?: number;
  /** After the pick-up the row lifts this much later, with a vibration (default 100 ms). */
  liftMs?: number;
  timers?: Timers;
  vibrate?: (strength: VibrationStrength) => void;
}

export interface DragState {
  /** A row has been picked up and the pointer is still down. */
  dragging: boolean;
  /** The row lifted and follows the pointer; moves now choose a target. */
  started: boolean;
  source: number;
  /** Where the row would land, −1 until it has moved onto another row. */
  target: number;
  /** How far the pointer moved since the pick-up, in CSS pixels. */
  dy: number;
}

/**
 * Long-press reordering of a list through pointer events, so finger, pen and mouse all drag: a
 * press held still picks the row up, the row lifts with a vibration, each new target vibrates
 * lightly, and letting go over another row drops it there (in whole steps) with a firm vibration.
 * Bind `onPointerDown(e, index)` on each row, and `onPointerMove`, `onPointerUp`, `onTouchMove`
 * (which keeps the page from scrolling while a row is lifted) on each row too.
 */
export function useLongPressDrag(options: LongPressDragOptions) {
  const longPressMs = options.longPressMs ?? 350;
  const slopPx = options.slopPx ?? 8;
  const liftMs = options.liftMs ?? 100;
  const timers = () => options.timers ?? defaultTimers;
  const vibrate = options.vibrate ?? vibrateShort;

  const drag = reactive<DragState>({ dragging: false, started: false, source: -1, target: -1, dy: 0 });
  let pressTimer: number | null = null;
  let liftTimer: number | null = null;
  /** The one pointer that may pick a row up; a second one cancels the press. */
  let pointerId: number | null = null;
  let pressAt = { x: 0, y: 0 };
  let last = { x: 0, y: 0 };
  let startY = 0;
  let captured: Element | null = null;
  let endedAt = -Infinity;

  function clearTimers() {
    if (pressTimer !== null) timers().clearTimeout(pressTimer);
    if (liftTimer !== null) timers().clearTimeout(liftTimer);
    pressTimer = liftTimer = null;
  }

  function release() {
    if (captured && pointerId !== null && captured.hasPointerCapture?.(pointerId)) captured.releasePointerCapture(pointerId);
    captured = null;
  }

  function reset() {
    clearTimers();
    release();
    pointerId = null;
    Object.assign(drag, { dragging: false, started: false, source: -1, target: -1, dy: 0 });
  }

  function pickUp(index: number, el: Element | null) {
    options.onPickUp?.();
    startY = last.y;
    Object.assign(drag, { dragging: true, started: false, source: index, target: -1, dy: 0 });
    // From now on every move of this pointer comes here, wherever it goes.
    if (el && pointerId !== null) {
      try {
        el.setPointerCapture(pointerId);
        captured = el;
      } catch {
        captured = null; // the pointer is gone already; its up or cancel ends the drag
      }
    }
    liftTimer = timers().setTimeout(() => {
      liftTimer = null;
      if (!drag.dragging) return;
      drag.started = true;
      vibrate('medium');
    }, liftMs);
  }

  function onPointerDown(event: PointerEvent, index: number) {
    if (pointerId !== null) {
      // A second finger: neither press nor drag goes on.
      if (event.pointerId !== pointerId && !drag.dragging) reset();
      return;
    }
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    pointerId = event.pointerId;
    pressAt = last = { x: event.clientX, y: event.clientY };
    const el = event.currentTarget as Element | null;
    pressTimer = timers().setTimeout(() => {
      pressTimer = null;
      pickUp(index, el);
    }, longPressMs);
  }

  function onPointerMove(event: PointerEvent) {
    if (event.pointerId !== pointerId) return;
    last = { x: event.clientX, y: event.clientY };
    if (!drag.dragging) {
      if (pressTimer !== null && (Math.abs(last.x - pressAt.x) > slopPx || Math.abs(last.y - pressAt.y) > slopPx)) reset();
      return;
    }
    drag.dy = last.y - startY;
    if (!drag.started) return;
    const candidate = dragCandidate(drag.source, drag.dy, options.step(), options.count());
    if (candidate !== drag.target && candidate !== drag.source) {
      drag.target = candidate;
      vibrate('light');
    }
  }

  /** The pointer was let go (or taken away by the browser: then nothing is dropped). */
  function onPointerUp(event: PointerEvent) {
    if (event.pointerId !== pointerId) return;
    const { dragging, started, source, target } = drag;
    reset();
    if (!dragging) return;
    endedAt = timers().now();
    if (event.type === 'pointercancel' || !started || target === -1 || target === source) return;
    options.onDrop(source, target);
  }

  /** While a row is lifted the finger moves the row, not the page. */
  function onTouchMove(event: TouchEvent) {
    if (drag.dragging && event.cancelable) event.preventDefault();
  }

  /** A tap that ends a drag is not a tap on the row: true while the drop is this recent. */
  function justDropped(withinMs = 400): boolean {
    return drag.dragging || timers().now() - endedAt < withinMs;
  }

  if (getCurrentInstance()) onBeforeUnmount(reset);
  return { drag, onPointerDown, onPointerMove, onPointerUp, onTouchMove, justDropped };
}
