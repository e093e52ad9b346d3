/*
 * Checks `noteHeights` on a 375 px wide screen with the keyboard closed, open, and tall enough to
 * reach the field's floor.
 */
import { describe, expect, it } from 'vitest';
import { noteHeights } from './noteHeight';

describe('the note editor heights', () => {
  it('take the status bar, the header band and the keyboard off the screen, the field 140 px less', () => {
    // 140 of 750 units on a 375 px screen are 70 px.
    expect(noteHeights({ screenHeight: 800, screenWidth: 375, statusBar: 30, keyboard: 0 })).toEqual({ body: 700, field: 560 });
    expect(noteHeights({ screenHeight: 800, screenWidth: 375, statusBar: 30, keyboard: 300 })).toEqual({ body: 400, field: 260 });
  });

  it('never make the field lower than 200 px', () => {
    // The body is 800 − 30 − 70 − 400 = 300, so 160 is raised to 200.
    expect(noteHeights({ screenHeight: 800, screenWidth: 375, statusBar: 30, keyboard: 400 }).field).toBe(200);
  });
});
