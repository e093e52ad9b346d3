/*
 * Plays scripted gestures against the long-press handlers and compares the ordered log of what
 * they reported. A row's steps go one by one to handlers taken from a throwaway component, so a
 * missing or extra log entry fails the row. The handlers are called directly: a click arrives only
 * where the row lists it, even after a touchend that stopped it.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { fakeClock } from '@/testing/pageTesting';
import { useLongPress } from './useLongPress';

type Step = 'down' | 'hold' | 'move' | 'up' | 'touchend' | 'contextmenu' | 'click';

/** Plays `steps` on a press of "card" and says what happened: long presses, taps, stopped clicks. */
async function play(steps: Step[]) {
  const clock = fakeClock();
  const seen: string[] = [];
  let press!: ReturnType<typeof useLongPress<string>>;
  const host = mount(
    defineComponent({
      // The composable registers an onBeforeUnmount hook, so it has to be called inside a
      // component's setup.
      setup() {
        press = useLongPress<string>({ onLongPress: (t) => seen.push(`long ${t}`), onTap: (t) => seen.push(`tap ${t}`) });
        return () => h('div');
      },
    }),
  );
  // Presses start at x 0: a move to 30 exceeds the default slop of 10 and cancels the timer, while
  // a hold of 600 ms outlasts the default delay of 500.
  const at = (x: number) => ({ clientX: x, clientY: 0 }) as PointerEvent;
  for (const step of steps) {
    if (step === 'down') press.onPointerdown('card', at(0));
    else if (step === 'hold') await clock.advance(600);
    else if (step === 'move') press.onPointermove(at(30));
    else if (step === 'up') press.onPointerup();
    else if (step === 'touchend') {
      // Cancelable must be true, as onTouchend leaves other events alone.
      const e = { cancelable: true, defaultPrevented: false, preventDefault: () => (e.defaultPrevented = true) };
      press.onTouchend(e as unknown as TouchEvent);
      if (e.defaultPrevented) seen.push('click stopped');
    } else if (step === 'contextmenu') press.onContextmenu('card', { preventDefault() {} } as Event);
    else press.onClick('card');
  }
  host.unmount();
  return seen;
}

describe('long press and tap', () => {
  it.each<[string, Step[], string[]]>([
    ['a tap', ['down', 'up', 'touchend', 'click'], ['tap card']],
    // The finger lifted after the sheet opened makes no click, so the sheet under it stays.
    ['a finger held, then lifted', ['down', 'hold', 'up', 'touchend', 'click'], ['long card', 'click stopped']],
    ['a finger held that the phone also reports as its context menu', ['down', 'hold', 'contextmenu', 'up', 'touchend'], ['long card', 'click stopped']],
    ['the phone reports its context menu before the delay', ['down', 'contextmenu', 'up', 'click'], ['long card']],
    ['a right click of a mouse', ['contextmenu'], ['long card']],
    ['a finger that moves (a scroll)', ['down', 'move', 'hold', 'up'], []],
  ])('%s', async (_name, steps, seen) => {
    expect(await play(steps)).toEqual(seen);
  });
});
