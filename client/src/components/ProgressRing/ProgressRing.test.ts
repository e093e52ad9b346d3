/*
 * Mounts the ring without animation to check the circles it draws and the progress it hands to its
 * slot, then tests the starting angle on ringGeometry directly.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import ProgressRing from './ProgressRing.vue';
import { ringGeometry } from './ring';

/**
 * Size 100 with a border of 10 gives a radius of (100 - 10) / 2 = 45. Animation is off so that the
 * final arc is there right after mounting.
 */
const ring = (props: Record<string, unknown>) =>
  mount(ProgressRing, { props: { animate: false, size: 100, border_width: 10, ...props }, slots: { default: (s: { progress: number }) => h('span', { class: 'centre' }, `进度${Math.round(s.progress * 100)}%`) } });

describe('ProgressRing', () => {
  it('with pro 0.5 and no back colour draws only the half arc', () => {
    const w = ring({ pro: 0.5, border_color: '#0098FF' });
    expect(w.find('[data-part="back"]').exists()).toBe(false);
    const arc = w.get('[data-part="arc"]');
    // About 282.74. The dash is one full circle long, and an offset of half of it leaves half the
    // ring drawn.
    const c = 2 * Math.PI * 45;
    expect(Number(arc.attributes('stroke-dasharray'))).toBeCloseTo(c);
    expect(Number(arc.attributes('stroke-dashoffset'))).toBeCloseTo(c / 2);
    expect(arc.attributes('stroke')).toBe('#0098FF');
  });

  it('draws the back ring a pixel thinner, under the arc, when given', () => {
    const w = ring({ pro: 0.25, border_back_color: 'rgba(251, 254, 255, 0.6)' });
    const circles = w.findAll('circle');
    // SVG paints in document order, so the back ring has to come first to lie under the arc.
    expect(circles.map((c) => c.attributes('data-part'))).toEqual(['back', 'arc']);
    expect(circles[0].attributes('stroke-width')).toBe('9');
  });

  it('hands the centre its progress and draws no arc at 0', () => {
    expect(ring({ pro: 0.42 }).get('.centre').text()).toBe('进度42%');
    expect(ring({ pro: 0 }).find('[data-part="arc"]').exists()).toBe(false);
  });

  // For 0.25 the sum is -135 + 90 + 45 = 0, which is three o'clock.
  it.each([
    [0, -90],
    [0.25, 0],
    [0.5, 90],
  ])('start %s begins the arc turned by %i degrees from three o\u2019clock', (start, rotation) => {
    expect(ringGeometry(100, 10, 1, start).rotation).toBe(rotation);
  });
});
