/*
 * Tests the slider's value and geometry functions as plain calls, then the mounted slider with
 * taps, drags and values set by its owner. The DOM of the tests has no layout, so mountSlider
 * fakes the measurements of M, and x positions in both halves follow from them. Throughout,
 * update:modelValue follows the value as it moves, while change is held back until an update has
 * settled or a drag has ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ProgressSlider from './ProgressSlider.vue';
import { fillWidth, normalise, positionToValue, touchX } from './slider';

// A track from x = 20 to 340 with a thumb 40 wide: the range is 280.
const M = { left: 20, width: 320, thumb: 40 };

// Numeric text is converted, while blank text, null, NaN and objects all count as 0. Rounding goes
// to the nearest integer, and 150 and -5 are held at the ends of 0..100.
describe('normalise', () => {
  it.each([
    [150, 100],
    [-5, 0],
    [42.6, 43],
    [42.4, 42],
    ['abc', 0],
    ['42', 42],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [{}, 0],
  ])('%j shows %i', (input, out) => {
    expect(normalise(input)).toBe(out);
  });
});

describe('position to value', () => {
  // The thumb's centre follows the finger, so half a thumb is taken off: x = 110 gives 110 - 20 -
  // 20 = 70, and 70 / 280 is 25. At x = 340 the result would be 300, which is held at the range of
  // 280 and gives 100.
  it.each([
    ['the very left of the track', 20, 0],
    ['left of the track', 0, 0],
    ['the thumb centre at the start', 40, 0],
    ['the middle of the range', 180, 50],
    ['a quarter of the range', 110, 25],
    ['the very right of the track', 340, 100],
    ['beyond the track', 500, 100],
  ])('%s (x = %i) gives %i', (_what, x, value) => {
    expect(positionToValue(x, M)).toBe(value);
  });

  // The range is 40 - 40 = 0, and the function answers before dividing by it.
  it('gives 0 when the thumb is as wide as the track', () => {
    expect(positionToValue(200, { left: 0, width: 40, thumb: 40 })).toBe(0);
  });

  // Each row drops the source that won the row before, so the table pins the order in which they
  // are tried.
  it.each([
    ['the first touch point', { touches: [{ clientX: 11 }], changedTouches: [{ clientX: 22 }], clientX: 33 }, 11],
    ['else the first changed touch', { touches: [], changedTouches: [{ clientX: 22 }], clientX: 33 }, 22],
    ['else the event\u2019s own x', { touches: [], changedTouches: [], clientX: 33 }, 33],
    ['else 0', {}, 0],
  ])('takes %s', (_what, e, x) => {
    expect(touchX(e)).toBe(x);
  });

  // Without a track width the fill is a guess: the thumb's width at 0, otherwise the value as a
  // percentage. With one, 50 gives 140 + 40 = 180px, so the fill reaches the thumb's far edge.
  it.each([
    [0, {}, '0px'],
    [0, { thumb: 40 }, '40px'],
    [30, { thumb: 40 }, '30%'],
    [50, { width: 320, thumb: 40 }, '180px'],
    [100, { width: 320, thumb: 40 }, '320px'],
  ])('fills %i with measures %j as %s', (value, m, width) => {
    expect(fillWidth(value, m)).toBe(width);
  });
});

function mountSlider(props: Record<string, unknown> = {}) {
  const w = mount(ProgressSlider, { props: { modelValue: 0, ...props }, attachTo: document.body });
  const track = w.get('[role="slider"]');
  const rect = (left: number, width: number) => ({ left, width, top: 0, height: 24, right: left + width, bottom: 24, x: left, y: 0, toJSON: () => ({}) }) as DOMRect;
  vi.spyOn(track.element, 'getBoundingClientRect').mockReturnValue(rect(M.left, M.width));
  vi.spyOn(w.get('.progress-slider__thumb').element, 'getBoundingClientRect').mockReturnValue(rect(0, M.thumb));
  // Must come after both spies, since a measurement taken before them would not see the figures of
  // M.
  (w.vm as unknown as { remeasure(): void }).remeasure();
  return { w, track };
}

const at = (x: number) => ({ touches: [{ clientX: x }] });
const changes = (w: ReturnType<typeof mountSlider>['w']) => (w.emitted('change') ?? []).map((e) => e[0]);

// The sliders are attached to the body and not unmounted, so the body is emptied for the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('ProgressSlider', () => {
  // The slider starts at 40, so both ends are a real change.
  it.each([
    [20, 0],
    [340, 100],
  ])('a tap at x = %i gives %i and raises "change" once the update has settled', async (x, value) => {
    const { w, track } = mountSlider({ modelValue: 40 });
    await track.trigger('click', { clientX: x });
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual([value]);
    await flushPromises();
    expect(changes(w)).toEqual([value]);
    expect(track.attributes('aria-valuenow')).toBe(String(value));
  });

  it('raises no "change" for a drag from 30 to 70 and back to 30', async () => {
    const { w, track } = mountSlider({ modelValue: 30 });
    // x for 30 is 20 + 20 + 0.3 × 280 = 124; for 70, 236.
    await track.trigger('touchstart', at(124));
    await track.trigger('touchmove', at(236));
    expect(track.attributes('aria-valuenow')).toBe('70');
    await track.trigger('touchmove', at(124));
    // The value is back where the drag began, so no change is due although two updates were raised
    // on the way.
    await track.trigger('touchend', { touches: [], changedTouches: [{ clientX: 124 }] });
    await flushPromises();
    expect(w.emitted('update:modelValue')!.map((e) => e[0])).toEqual([70, 30]);
    expect(changes(w)).toEqual([]);
  });

  it('raises "change" once, at the end, for a drag that ends elsewhere', async () => {
    const { w, track } = mountSlider({ modelValue: 30 });
    await track.trigger('touchstart', at(124));
    await track.trigger('touchmove', at(180));
    await track.trigger('touchmove', at(236));
    // Lets everything pending settle in the middle of the drag, which shows that change waits for
    // the finger to lift and not just for the next tick.
    await flushPromises();
    expect(changes(w)).toEqual([]);
    // Carries no position, so the value of the last move, 70, is the one reported.
    await track.trigger('touchend', { touches: [] });
    await flushPromises();
    expect(changes(w)).toEqual([70]);
  });

  // Touch and click are both tried, as either could move the value.
  it('changes nothing and raises nothing while disabled', async () => {
    const { w, track } = mountSlider({ modelValue: 30, disabled: true });
    await track.trigger('touchstart', at(340));
    await track.trigger('touchmove', at(20));
    await track.trigger('touchend', { touches: [] });
    await track.trigger('click', { clientX: 340 });
    await flushPromises();
    expect(track.attributes('aria-valuenow')).toBe('30');
    expect(w.emitted('update:modelValue')).toBeUndefined();
    expect(w.emitted('change')).toBeUndefined();
  });

  it('shows the tip text only while the value is 0', async () => {
    const { w } = mountSlider({ modelValue: 0, tipText: '请先输入愿望内容' });
    expect(w.get('[data-testid="slider-tip"]').text()).toBe('请先输入愿望内容');
    await w.setProps({ modelValue: 1 });
    expect(w.find('[data-testid="slider-tip"]').exists()).toBe(false);
  });

  // The owner's 150 is shown as 100, so the slider raises an update to bring the bound value back
  // to what it shows.
  it('normalises what the owner sets, keeps the bound value in step and reports it as a "change"', async () => {
    const { w, track } = mountSlider({ modelValue: 10 });
    await w.setProps({ modelValue: 150 });
    expect(track.attributes('aria-valuenow')).toBe('100');
    expect(w.text()).toContain('100%');
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual([100]);
    await flushPromises();
    expect(changes(w)).toEqual([100]);
  });

  it('drops a pending "change" when a drag begins before it settles', async () => {
    const { w, track } = mountSlider({ modelValue: 10 });
    await w.setProps({ modelValue: 50 });
    // The touch at 124 sets the value to 30 while the change for 50 is still pending. Just the 30
    // may be reported, and not before the drag ends.
    await track.trigger('touchstart', at(124));
    await flushPromises();
    expect(changes(w)).toEqual([]);
    await track.trigger('touchend', { touches: [] });
    expect(changes(w)).toEqual([30]);
  });
});
