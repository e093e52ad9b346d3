/*
 * Drives the year summary page through its text box and save button and checks the requests that
 * result. `openSummary` fixes the date, installs the service replies and opens the page with a
 * given query; `saves` then turns the writes into strings that can be compared in order. Together
 * the tests cover the choice between creating a record with POST and updating it with PUT.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { button, fakeClock, fakeService, openPage, type SentCall } from '@/testing/pageTesting';

/**
 * Months count from 0, so this is 10 December 2025 at noon, local time.
 */
const NOW = new Date(2025, 11, 10, 12).getTime();

/**
 * The clock is moved before the page opens, so a page opened without a year takes 2025. `routes`
 * is spread last, letting a test add a reply or replace a default one.
 */
async function openSummary(query: string, routes: Record<string, object> = {}) {
  const clock = fakeClock();
  await clock.advance(NOW);
  const sent = fakeService({ 'POST /v1/plan/year-summary': { id: 7 }, 'PUT /v1/plan/year-summary/7': { id: 7 }, ...routes });
  const w = await openPage(`/pages/summary/summary${query}`);
  return { w, clock, sent };
}

const area = (w: VueWrapper) => w.get('textarea');
const saveButton = (w: VueWrapper) => button(w, '保存');
/**
 * Bodies are compared as JSON text, so the order of their keys matters too.
 */
const saves = (sent: SentCall[]) => sent.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path} ${JSON.stringify(c.body)}`);

describe('year summary page', () => {
  it('opened without a summary: empty, "保存" disabled, and the first save creates it', async () => {
    const { w, sent } = await openSummary('?summary=&year=2025');
    expect((area(w).element as HTMLTextAreaElement).value).toBe('');
    expect(saveButton(w).attributes('disabled')).toBeDefined();
    // Spaces alone do not enable the button, and the text saved further down arrives trimmed.
    await area(w).setValue('   ');
    expect(saveButton(w).attributes('disabled')).toBeDefined();
    await area(w).setValue('  这一年很好  ');
    await saveButton(w).trigger('click');
    await flushPromises();
    expect(saves(sent)).toEqual(['POST /v1/plan/year-summary {"year":2025,"summary":"这一年很好"}']);
    expect(document.body.textContent).toContain('保存成功');
  });

  it('opened with a text (with "&" and a line break): holds it, counts it, and updates that year\u2019s record', async () => {
    const text = '学会了游泳 & 读书\n明年继续';
    // Encoding is needed because a bare `&` would end the `summary` parameter early. The GET reply
    // supplies id 7, which the save puts in its PUT path.
    const { w, sent } = await openSummary(`?summary=${encodeURIComponent(text)}&year=2024`, { 'GET /v1/plan/year-summary': { id: 7, year: 2024, summary: text } });
    expect((area(w).element as HTMLTextAreaElement).value).toBe(text);
    // The counter uses the string's `length`, line break included: this text gives 15/1000.
    expect(w.get('[data-testid="summary-counter"]').text()).toBe(`${text.length}/1000`);
    await area(w).setValue(`${text}！`);
    await saveButton(w).trigger('click');
    await flushPromises();
    expect(sent.find((c) => c.method === 'GET')?.query).toEqual({ year: '2024' });
    expect(saves(sent)).toEqual([`PUT /v1/plan/year-summary/7 ${JSON.stringify({ year: 2024, summary: `${text}！` })}`]);
  });

  it('opened without a year saves for the current year, and a second save updates what the first created', async () => {
    const { w, sent } = await openSummary('');
    await area(w).setValue('第一稿');
    await saveButton(w).trigger('click');
    await flushPromises();
    await area(w).setValue('第二稿');
    await saveButton(w).trigger('click');
    await flushPromises();
    // The id returned by the POST is kept, so the second save becomes a PUT to record 7 and not a
    // second POST.
    expect(saves(sent)).toEqual(['POST /v1/plan/year-summary {"year":2025,"summary":"第一稿"}', 'PUT /v1/plan/year-summary/7 {"year":2025,"summary":"第二稿"}']);
  });
});
