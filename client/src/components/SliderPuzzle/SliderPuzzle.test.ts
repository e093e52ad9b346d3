/*
 * Tests the drawing of a new puzzle with a fixed random number, then the mounted puzzle by
 * dragging its handle. Screen width, Math.random and the clock are all faked, so the position of
 * the gap and the moment of each event are known in advance. Drags are given in pixels, while the
 * handle's value and the gap are in design units, two to a pixel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { useTimers } from '@/platform/timers';
import SliderPuzzle from './SliderPuzzle.vue';
import { newPuzzle } from './puzzle';
import { fakeClock } from '@/testing/pageTesting';

// Vitest moves this call above the imports, so the component already gets the fake screen when it
// loads.
vi.mock('@/platform/device', () => ({ getSystemInfo: () => ({ screenWidth: 375 }) }));

// On a 375-pixel screen one pixel is two design units.
async function openPuzzle(random = 0.5) {
  // Has to be set before show(), so that the puzzle is drawn with it: 0.5 puts the gap at 200.
  vi.spyOn(Math, 'random').mockReturnValue(random);
  const clock = fakeClock();
  const w = mount(SliderPuzzle, { global: { plugins: [Vant] } });
  (w.vm as unknown as { show(): void }).show();
  await w.vm.$nextTick();
  return { w, clock };
}

/**
 * The release carries no position, so the last move decides the outcome. The distance from the
 * first touch is what counts: 10 to 110 is 100 pixels, or 200 units.
 */
async function drag(w: Awaited<ReturnType<typeof openPuzzle>>['w'], fromX: number, toX: number) {
  const handle = w.get('[role="slider"]');
  await handle.trigger('touchstart', { touches: [{ clientX: fromX }] });
  await handle.trigger('touchmove', { touches: [{ clientX: toX }] });
  await handle.trigger('touchend', { touches: [] });
}

const value = (w: Awaited<ReturnType<typeof openPuzzle>>['w']) => Number(w.get('[role="slider"]').attributes('aria-valuenow'));

afterEach(() => {
  vi.restoreAllMocks();
  useTimers(null);
});

describe('new puzzle', () => {
  // The same number serves every draw within a row. The gaps fit 80 plus the whole part of 240
  // times it: 0.34 gives 81.6, so 161, and 0.9999 gives 319, the highest here. 0.34 lies just past
  // a third and already picks the second picture.
  it.each([
    [0, '/static/codeA.jpg', 80],
    [0.34, '/static/codeB.jpg', 161],
    [0.5, '/static/codeB.jpg', 200],
    [0.9999, '/static/codeC.jpg', 319],
  ])('random %s gives %s with the gap at %i', (r, picture, gap) => {
    expect(newPuzzle(() => r)).toEqual({ picture, gap });
  });
});

describe('SliderPuzzle', () => {
  // The gap is at 200 units; the piece is accepted within 16 units of it.
  it.each([
    ['16 units short', 92, true],
    ['exactly on the gap', 100, true],
    ['16 units past', 108, true],
    ['17 units short', 91.5, false],
    ['17 units past', 108.5, false],
  ])('a drag that ends %s succeeds: %s', async (_name, dx, ok) => {
    // In units, 92 pixels is 184, which is 16 short of the gap and accepted; 91.5 is 183, one unit
    // too far away.
    const { w, clock } = await openPuzzle();
    await drag(w, 10, 10 + dx);
    if (ok) {
      // An accepted piece snaps onto the gap, so the value is 200 even for a drag that ended at
      // 184 or 216.
      expect(value(w)).toBe(200);
      // Success is raised 300 ms after the release: nothing yet at 299, and the event with the
      // puzzle gone one millisecond later.
      await clock.advance(299);
      expect(w.emitted('success')).toBeUndefined();
      await clock.advance(1);
      expect(w.emitted('success')).toEqual([[{ success: true, message: '验证成功' }]]);
      expect(w.find('[data-testid="slider-puzzle"]').exists()).toBe(false);
    } else {
      // A miss is reported sooner, within 50 ms, and by then the handle is back at 0.
      await clock.advance(50);
      expect(w.emitted('error')).toEqual([[{ success: false, message: '验证失败，请重试' }]]);
      expect(value(w)).toBe(0);
      expect(w.find('[data-testid="slider-puzzle"]').exists()).toBe(true);
      // The same puzzle stays for another try.
      await clock.advance(300);
      await drag(w, 10, 110);
      await clock.advance(300);
      expect(w.emitted('success')).toHaveLength(1);
    }
  });

  it('holds the handle between 0 and 432 units whatever the finger does', async () => {
    const { w } = await openPuzzle();
    const handle = w.get('[role="slider"]');
    await handle.trigger('touchstart', { touches: [{ clientX: 100 }] });
    // 900 pixels to the right would be 1800 units, so the handle stops at 432; the next move, 600
    // pixels left of the start, stops at 0.
    await handle.trigger('touchmove', { touches: [{ clientX: 1000 }] });
    expect(value(w)).toBe(432);
    await handle.trigger('touchmove', { touches: [{ clientX: -500 }] });
    expect(value(w)).toBe(0);
  });

  // The element with the test id is the dimmed area and the dialog role is the card. Clicks
  // bubble, so the tap on the card comes first to show that it does not count as one on the area.
  it('a tap on the dimmed area closes it and raises close; a tap inside the card does not', async () => {
    const { w } = await openPuzzle();
    await w.get('[role="dialog"]').trigger('click');
    expect(w.emitted('close')).toBeUndefined();
    await w.get('[data-testid="slider-puzzle"]').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
    expect(w.find('[data-testid="slider-puzzle"]').exists()).toBe(false);
  });

  it('"刷新" draws a new puzzle', async () => {
    const { w } = await openPuzzle(0);
    expect(w.get('[data-testid="puzzle-gap"]').attributes('style')).toContain('left: 40px');
    // Replaces the 0 of the first draw, so the refreshed gap must move from 80 units (40px) to 319
    // (159.5px).
    vi.spyOn(Math, 'random').mockReturnValue(0.9999);
    await w.get('.puzzle__refresh').trigger('click');
    expect(w.get('[data-testid="puzzle-gap"]').attributes('style')).toContain('left: 159.5px');
  });
});
