/*
 * Tests the drag composable first as plain arithmetic, then as whole gestures fed in through
 * hand-made pointer events. The gestures run on a fake clock passed in as `timers`, so each test
 * decides whether the press is still pending, picked up or lifted when the next event arrives.
 * Outcomes are read from the recorded drops and vibrations and from the `drag` state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Timers } from '@/platform/timers';
import { dragCandidate, useLongPressDrag } from './useLongPressDrag';

describe('where a dragged row lands', () => {
  // The row is floor(source + displacement / step + 0.5), clamped to 0..count − 1: −60 px gives
  // floor(2) = 2, while −61 px gives floor(1.99) = 1, which pins the exact half.
  it.each([
    [2, -180, 5, 1], // −1.5 steps goes up to −1
    [2, 180, 5, 4], // 1.5 steps goes to 2
    [2, -60, 5, 2], // half a step up stays
    [2, -61, 5, 1],
    [2, 60, 5, 3], // half a step down moves
    [0, -500, 5, 0],
    [4, 900, 5, 4],
    [1, 0, 5, 1],
  ])('source %i moved by %i px (step 120) among %i rows lands on %i', (source, displacement, count, target) => {
    expect(dragCandidate(source, displacement, 120, count)).toBe(target);
  });

});

describe('long-press drag', () => {
  let clock: Timers;
  beforeEach(() => {
    // Date is faked along with the timeouts because `justDropped` compares two `now()` readings,
    // which must move with the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    clock = {
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: (id) => clearInterval(id),
    };
  });
  afterEach(() => vi.useRealTimers());

  type Kind = 'mouse' | 'touch' | 'pen';
  const at = (type: string, y: number, kind: Kind = 'mouse', id = 1, extra: Partial<PointerEvent> = {}) =>
    ({ type, pointerId: id, pointerType: kind, button: 0, clientX: 100, clientY: y, currentTarget: null, ...extra }) as unknown as PointerEvent;

  function setup() {
    const drops: Array<[number, number]> = [];
    const felt: string[] = [];
    const d = useLongPressDrag({ count: () => 5, step: () => 60, onDrop: (s, t) => drops.push([s, t]), timers: clock, vibrate: (v) => felt.push(v) });
    return { d, drops, felt };
  }

  it.each<Kind>(['mouse', 'touch', 'pen'])('a %s held still, then moved two steps down, drops the row there with its vibrations', async (kind) => {
    const { d, drops, felt } = setup();
    d.onPointerDown(at('pointerdown', 200, kind), 1);
    await vi.advanceTimersByTimeAsync(350);
    expect(d.drag.dragging).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(d.drag.started).toBe(true);
    // With 60 px steps the two moves choose row 2, then row 3, and each change of target adds one
    // light vibration.
    d.onPointerMove(at('pointermove', 260, kind));
    d.onPointerMove(at('pointermove', 320, kind));
    expect(d.drag.target).toBe(3);
    d.onPointerUp(at('pointerup', 320, kind));
    expect(drops).toEqual([[1, 3]]);
    expect(felt).toEqual(['medium', 'light', 'light']);
    expect(d.drag.dragging).toBe(false);
    expect(d.justDropped()).toBe(true);
  });

  it.each([
    ['moving before the long press (a scroll)', (d: ReturnType<typeof setup>['d']) => d.onPointerMove(at('pointermove', 215, 'touch'))],
    ['a second finger', (d: ReturnType<typeof setup>['d']) => d.onPointerDown(at('pointerdown', 100, 'touch', 2), 3)],
    ['the right mouse button', null],
  ])('%s picks nothing up', async (_name, interrupt) => {
    const { d, drops } = setup();
    d.onPointerDown(at('pointerdown', 200, interrupt ? 'touch' : 'mouse', 1, interrupt ? {} : { button: 2 }), 1);
    interrupt?.(d);
    // 600 ms outlasts the 350 ms press plus the 100 ms lift, so a press timer left running would
    // show here.
    await vi.advanceTimersByTimeAsync(600);
    expect(d.drag.dragging).toBe(false);
    d.onPointerMove(at('pointermove', 400));
    d.onPointerUp(at('pointerup', 400));
    expect(drops).toEqual([]);
  });

  it('let go before the row lifts, nothing moves; moved back towards its place, it lands on the last target', async () => {
    const { d, drops } = setup();
    d.onPointerDown(at('pointerdown', 200), 1);
    // 380 ms falls between the pick-up at 350 and the lift at 450: the move updates `dy` but
    // chooses no target.
    await vi.advanceTimersByTimeAsync(380);
    d.onPointerMove(at('pointermove', 320));
    d.onPointerUp(at('pointerup', 320));
    expect(drops).toEqual([]);

    d.onPointerDown(at('pointerdown', 200), 1);
    await vi.advanceTimersByTimeAsync(450);
    d.onPointerMove(at('pointermove', 320));
    // At 5 px from the start the candidate is floor(1 + 5/60 + 0.5) = 1, the source itself, which
    // does not replace target 3.
    d.onPointerMove(at('pointermove', 205));
    d.onPointerUp(at('pointerup', 205));
    expect(drops).toEqual([[1, 3]]);
  });

  it('drops nothing when the browser takes the pointer away', async () => {
    const { d, drops } = setup();
    d.onPointerDown(at('pointerdown', 200, 'touch'), 1);
    await vi.advanceTimersByTimeAsync(450);
    d.onPointerMove(at('pointermove', 320, 'touch'));
    // A cancel goes through the same handler as a release; its event type alone stops the drop on
    // row 3.
    d.onPointerUp(at('pointercancel', 320, 'touch'));
    expect(drops).toEqual([]);
    expect(d.drag.dragging).toBe(false);
  });
});
