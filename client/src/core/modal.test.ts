/*
 * Checks that dialogs take turns and that each caller gets its own answer, through the rendered
 * dialog and the layer stack. A closed dialog lets the next one open only after promises settle,
 * hence the flush between answering one and reading the next.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { holdDialogTurn, showModal } from './modal';
import { closeTopLayer, openLayers } from './nav/layers';

// The kit keeps one dialog element and changes its text for each dialog it shows.
const shownTexts = () => [...document.querySelectorAll('.van-dialog__message')].map((el) => el.textContent);
const press = (which: 'confirm' | 'cancel') => document.querySelector<HTMLElement>(`.van-dialog__${which}`)!.click();

// Closing one dialog may let a queued one open during the flush, so the loop goes on until no
// layer is left to close.
afterEach(async () => {
  while (closeTopLayer()) await flushPromises();
});

describe('the system modal', () => {
  it('shows one dialog at a time: the second waits for the first and gets its own answer', async () => {
    const first = showModal({ title: '通知权限申请', content: '第一个' });
    const second = showModal({ content: '第二个', showCancel: false });
    await flushPromises();
    expect(shownTexts()).toEqual(['第一个']);
    press('cancel');
    expect(await first).toBe(false);
    await flushPromises();
    expect(shownTexts()).toEqual(['第二个']);
    press('confirm');
    expect(await second).toBe(true);
  });

  it('back closes the dialog as a cancel, and a dialog drawn by a page holds the turn until released', async () => {
    const page = holdDialogTurn();
    await page.ready;
    const asked = showModal({ content: '等待中' });
    await flushPromises();
    expect(shownTexts()).not.toContain('等待中');
    page.release();
    await flushPromises();
    expect(shownTexts()).toEqual(['等待中']);
    // Only the modal counts here: the turn held for the page opened no layer of its own.
    expect(openLayers()).toBe(1);
    expect(closeTopLayer()).toBe(true);
    expect(await asked).toBe(false);
    expect(openLayers()).toBe(0);
  });
});
