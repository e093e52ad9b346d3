/*
 * Checks the plan board's rules as plain functions: which actions a row offers, how a move
 * renumbers rows, how alarm times are built and judged, and where the state menu opens. Nothing is
 * mounted or mocked; functions that depend on the time take it as an argument, so the results
 * don't hang on the day the tests run. Most cases are tables whose first column names the case.
 */
import { describe, expect, it } from 'vitest';
import {
  alarmClockText,
  alarmPassed,
  alarmTimeText,
  deleteOnly,
  hourMinuteOf,
  manageActions,
  menuPlacement,
  reorder,
  sectionDay,
  swipeColoursOf,
} from './planRules';

/**
 * `manageActions` only asks whether this text is empty and never parses it.
 */
const alarm = '{"status":0,"id":1,"schemeContent":"x","time":"2027-1-5 8:30:00"}';

describe('manage sheet', () => {
  // Ids 1, 2 and 3 are the today, tomorrow and recent sections; 9 stands for a user tag. For a
  // dated recent row with an alarm, the choice [0, 1, 3] becomes [0, 1, 5]. The tag's own action 4
  // is not swapped, so an alarm changes nothing there. The blank before "取消提醒闹钟" belongs to the
  // label.
  it.each<[string, number, { planDate: string; alarmClock: string }, string[]]>([
    ['today', 1, { planDate: '2027-01-05', alarmClock: '' }, ['移动到明日', '移动到近期']],
    ['today with an alarm', 1, { planDate: '2027-01-05', alarmClock: alarm }, ['移动到明日', '移动到近期']],
    ['tomorrow', 2, { planDate: '2027-01-06', alarmClock: alarm }, ['移动到今日', '移动到近期']],
    ['recent, dated', 3, { planDate: '2027-02-01', alarmClock: '' }, ['移动到今日', '移动到明日', '取消计划时间']],
    ['recent, dated, with an alarm', 3, { planDate: '2027-02-01', alarmClock: alarm }, ['移动到今日', '移动到明日', ' 取消提醒闹钟']],
    ['recent, undated, with an alarm', 3, { planDate: '', alarmClock: alarm }, ['移动到今日', '移动到明日']],
    ['user tag, dated', 9, { planDate: '2027-02-01', alarmClock: '' }, ['取消计划时间']],
    ['user tag, dated, with an alarm', 9, { planDate: '2027-02-01', alarmClock: alarm }, ['取消计划时间']],
    ['user tag, undated', 9, { planDate: '', alarmClock: '' }, []],
  ])('%s', (_name, activeId, row, labels) => {
    expect(manageActions(activeId, row).map((a) => a.text)).toEqual(labels);
  });

  // Actions 3 and 4 carry the same label, so only the index tells them apart.
  it('the alarm action stands for cancelling the alarm, the user-tag date action for removing the date', () => {
    expect(manageActions(3, { planDate: '2027-02-01', alarmClock: alarm }).map((a) => a.index)).toEqual([0, 1, 5]);
    expect(manageActions(9, { planDate: '2027-02-01', alarmClock: '' }).map((a) => a.index)).toEqual([4]);
    expect(manageActions(1, { planDate: '', alarmClock: '' })[0]).toMatchObject({ color: '#3777e9', fontSize: '18px' });
  });

  // A tag alone is not enough: the plan must also be undated, unless it is a card row.
  it.each([
    [{ isShowCard: true, tagId: undefined, planDate: '2027-01-05' }, true],
    [{ isShowCard: false, tagId: 9, planDate: '' }, true],
    [{ isShowCard: false, tagId: 9, planDate: '2027-01-05' }, false],
    [{ isShowCard: false, tagId: undefined, planDate: '' }, false],
  ])('swipe offers only "删除" for %o: %s', (row, only) => {
    expect(deleteOnly(row)).toBe(only);
  });

  it.each([
    ['default', '#0098FF', '#FA5151'],
    ['rabbit', '#EF7B8E', '#FFDCEF'],
    ['dog', '#487F58', '#F9CD50'],
    ['something', '#0098FF', '#FA5151'],
  ])('swipe colours of %s', (theme, manage, remove) => {
    expect(swipeColoursOf(theme)).toEqual({ manage, remove });
  });
});

describe('drag and drop', () => {
  // The target counts positions after the row has been taken out. Here 12 leaves [10, 11] and goes
  // in at 0; below, 3 leaves [1, 2, 4, 5] and goes in at 1.
  it('moving the last of three rows to the top sends the ids in the new order with sort 0, 1, 2', () => {
    expect(reorder([{ id: 10 }, { id: 11 }, { id: 12 }], 2, 0)).toEqual([
      { id: 12, sort: 0 },
      { id: 10, sort: 1 },
      { id: 11, sort: 2 },
    ]);
    expect(reorder([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }, { id: 5 }], 2, 1).map((r) => r.id)).toEqual([1, 3, 2, 4, 5]);
  });
});

describe('alarm times as the plan screens write them', () => {
  // Tomorrow is the day number plus one, and `Date` carries it over: 32 January becomes 1
  // February. Hour and minute are copied as given, so '08' keeps its zero and the numbers 7 and 5
  // get none.
  it.each([
    ['today on 5 January', 1, new Date(2027, 0, 5, 7, 0).getTime(), '08', '30', '2027-1-5 08:30:00'],
    ['tomorrow on 31 January', 2, new Date(2027, 0, 31, 7, 0).getTime(), '08', '30', '2027-2-1 08:30:00'],
    ['tomorrow on 31 December', 2, new Date(2027, 11, 31, 23, 0).getTime(), '23', '59', '2028-1-1 23:59:00'],
    ['unmoved wheels at the current time', 1, new Date(2027, 8, 9, 7, 5).getTime(), 7, 5, '2027-9-9 7:5:00'],
  ])('%s', (_name, activeId, now, hour, minute, text) => {
    expect(alarmTimeText(sectionDay(activeId, now), hour, minute)).toBe(text);
  });

  // The alarm counts from second 0 of its minute and has passed only when strictly earlier than
  // now: 08:30:00 against 08:30:00 has not, 7:05:00 against 7:05:20 has.
  it.each([
    ['a minute ago today', 1, new Date(2027, 0, 5, 8, 31), '08', '30', true],
    ['this very moment', 1, new Date(2027, 0, 5, 8, 30), '08', '30', false],
    ['later today', 1, new Date(2027, 0, 5, 8, 29, 59), '08', '30', false],
    ['an earlier hour tomorrow', 2, new Date(2027, 0, 5, 23, 0), '07', '00', false],
    ['unmoved wheels, seconds into the minute', 1, new Date(2027, 0, 5, 7, 5, 20), 7, 5, true],
  ])('an alarm picked %s has passed: %s', (_name, activeId, now, hour, minute, passed) => {
    expect(alarmPassed(sectionDay(activeId, now.getTime()), hour, minute, now.getTime())).toBe(passed);
  });

  // The texts are compared as strings, so the key order matters too. Both `undefined` and '' leave
  // `repeatInterval` out.
  it.each<[string, number | '' | undefined, boolean, string]>([
    ['once', undefined, false, '{"status":0,"id":7,"schemeContent":"跑步","time":"2027-1-5 8:30:00"}'],
    ['once, the repeat sheet left on "不重复"', '', false, '{"status":0,"id":7,"schemeContent":"跑步","time":"2027-1-5 8:30:00"}'],
    ['every 30 minutes', 30, false, '{"status":0,"id":7,"schemeContent":"跑步","time":"2027-1-5 8:30:00","repeatInterval":30}'],
    ['renamed in the composer, id first', 2, true, '{"id":7,"status":0,"schemeContent":"跑步","time":"2027-1-5 8:30:00","repeatInterval":2}'],
  ])('the alarm record text, %s', (_name, repeat, idFirst, text) => {
    expect(alarmClockText(7, '跑步', '2027-1-5 8:30:00', repeat, idFirst)).toBe(text);
  });

  it.each([
    ['2027-1-5 8:30:00', { hour: '8', minute: '30' }],
    ['2027-01-05 08:05:00', { hour: '08', minute: '05' }],
  ])('the time part of %s', (time, hm) => {
    expect(hourMinuteOf(time)).toEqual(hm);
  });
});

describe('state menu placement', () => {
  // The centre lies at 150 + 15 = 165, less half the menu's width of 200 gives 65.
  it('opens 5 px below the icon, centred under it', () => {
    expect(menuPlacement({ left: 150, width: 30, bottom: 300 }, 390)).toEqual({ top: 305, left: 65 });
  });
  // Centring would give 350 + 15 - 100 = 265; the limit is 390 - 200 - 8 = 182.
  it('stays on the screen next to the right edge', () => {
    expect(menuPlacement({ left: 350, width: 30, bottom: 300 }, 390)).toEqual({ top: 305, left: 182 });
  });
});
