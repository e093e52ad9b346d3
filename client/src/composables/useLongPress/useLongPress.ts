import { onBeforeUnmount } from 'vue';
import { timers as defaultTimers, type Timers } from '@/platform/timers';

export interface LongPressOptions<T> {
  /** Runs once the press has been held this long (default 500 ms). */
  onLongPress: (target: T) => void;
  /** Runs on a tap that was not the end of a long press. */
  onTap: (target: T) => void;
  delayMs?: number;
  /** A finger that moves further than this (px) scrolls and presses nothing (default 10). */
  slop?: number;
  timers?: Timers;
}

/**
 * A long press that opens something (a sheet) and a tap that does something else, on the same
 * element. The finger lifted after a long press makes no tap and no click: what opened under it
 * stays open. A phone's own long press (the context menu) counts as the long press.
 */
export function useLongPress<T>(options: LongPressOptions<T>) {
  const timers = options.timers ?? defaultTimers;
  const delay = options.delayMs ?? 500;
  const slop = options.slop ?? 10;
  let timer: number | null = null;
  let longPressed = false;
  let pressing = false;
  let start = { x: 0, y: 0 };

  const cancel = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
  onBeforeUnmount(cancel);

  return {
    onPointerdown(target: T, e: PointerEvent) {
      longPressed = false;
      pressing = true;
      start = { x: e.clientX, y: e.clientY };
      cancel();
      timer = timers.setTimeout(() => {
        timer = null;
        longPressed = true;
        options.onLongPress(target);
      }, delay);
    },
    onPointermove(e: PointerEvent) {
      if (Math.abs(e.clientX - start.x) > slop || Math.abs(e.clientY - start.y) > slop) cancel();
    },
    onPointerup() {
      pressing = false;
      cancel();
    },
    /** A finger lifted after a long press: the browser's click that would follow is stopped. */
    onTouchend(e: TouchEvent) {
      if (longPressed && e.cancelable) e.preventDefault();
    },
    onContextmenu(target: T, e: Event) {
      e.preventDefault();
      cancel();
      if (pressing && longPressed) return; // the held finger has opened it already
      if (pressing) longPressed = true; // the tap that may end this press opens nothing
      options.onLongPress(target);
    },
    onClick(target: T) {
      if (longPressed) {
        longPressed = false;
        return;
      }
      options.onTap(target);
    },
  };
}
