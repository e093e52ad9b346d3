/*
 * Runs the screen rules of the check-in cards as plain functions, with no page, service or clock
 * behind them. The first group feeds day lists through the editor's summary and the dialog's tip
 * side by side, since the two word the same days differently. The second follows a card's values
 * from the service's form to the screen and back: icon names, time of day, count value and the
 * copies made for editing and saving. The tests share nothing but the small range helper, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  editCopy,
  formatClockTime,
  hasRepeat,
  iconFileOf,
  iconNameOf,
  lunarDayText,
  lunarTip,
  monthDayText,
  monthTip,
  newTimeCard,
  officialFallbackText,
  officialTip,
  prepareForSave,
  repeatSummary,
  shownValue,
  toScreenList,
  weekdayText,
  weekdayTip,
} from './cardRules';

/**
 * Both ends are included: range(1, 7) has 7 - 1 + 1 = 7 entries, 1 to 7.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

describe('repeat summaries and tips', () => {
  // Each row holds the days, the editor's text and the dialog's tip. For 6 and 7 they differ
  // because weekdayText matches the exact string "6,7" before it looks for a run, while weekdayTip
  // has no such case and writes the run from Saturday to Sunday.
  const weekdays: Array<[number[], string, string]> = [
    [[6, 7], '周末', '周六至周日提醒'],
    [[1, 3, 5], '每周一、三、五', '每周一,周三,周五提醒'],
    [[1, 2, 3, 4, 5], '周一至周五', '周一至周五提醒'],
    [range(1, 7), '每天', '每天提醒'],
    [[3], '每周三', '每周三提醒'],
    [[2, 3, 4], '周二至周四', '周二至周四提醒'],
    [[7], '每周日', '每周日提醒'],
  ];
  it.each(weekdays)('weekdays %j give %s in the editor and %s in the dialog', (days, text, tip) => {
    expect(weekdayText(days.join(','))).toBe(text);
    expect(weekdayTip(days)).toBe(tip);
  });

  // Day 32 stands for the month's end, not a date. So 30, 31, 32 must be listed singly although
  // the numbers are consecutive, and a full set is 32 entries rather than 31.
  const monthDays: Array<[number[], string, string]> = [
    [[1, 2, 3], '每月1日至3日', '每月1号至3号提醒'],
    [[30, 31, 32], '每月30日、31日、月末', '每月30号,31号,月末提醒'],
    [range(1, 32), '每天', '每天提醒'],
    [[32], '每月月末', '每月月末提醒'],
    [[15], '每月15日', '每月15号提醒'],
    [[1, 5, 9], '每月1日、5日、9日', '每月1号,5号,9号提醒'],
    [[31, 32], '每月31日、月末', '每月31号,月末提醒'],
  ];
  it.each(monthDays)('month days %j give %s in the editor and %s in the dialog', (days, text, tip) => {
    expect(monthDayText(days.join(','))).toBe(text);
    expect(monthTip(days)).toBe(tip);
  });

  it('joins the weekday and month-day texts with a full-width bar, leaving out an empty one', () => {
    expect(repeatSummary({ repeatWeekDays: '1,2,3,4,5', repeatDays: '15' })).toBe('周一至周五｜每月15日');
    // An empty string is falsy and adds no part, so no bar is left at the front.
    expect(repeatSummary({ repeatWeekDays: '', repeatDays: '15' })).toBe('每月15日');
    expect(repeatSummary({ repeatWeekDays: '', repeatDays: '' })).toBe('');
    expect(weekdayTip([])).toBe('');
    expect(monthTip([])).toBe('');
  });

  // The hint about short months is added when day 30 is among the chosen days, except for the full
  // set of 30, which returns the daily text without it.
  const lunarDays: Array<[number[], string, string]> = [
    [[1, 15], '农历每月初一、十五', '农历每月初一,十五提醒'],
    [[1], '农历每月初一', '农历每月初一提醒'],
    [[1, 2, 3], '农历每月初一至初三', '农历每月初一至初三提醒'],
    [[20], '农历每月廿十', '农历每月廿十提醒'],
    [[30], '农历每月三十', '农历每月三十提醒（小月没有三十，在廿九提醒）'],
    [[15, 30], '农历每月十五、三十', '农历每月十五,三十提醒（小月没有三十，在廿九提醒）'],
    [range(1, 30), '每天', '每天提醒'],
  ];
  it.each(lunarDays)('lunar days %j give %s in the editor and %s in the dialog', (days, text, tip) => {
    expect(lunarDayText(days.join(','))).toBe(text);
    expect(lunarTip(days)).toBe(tip);
    // A lunar list makes repeatSummary return before it reads the other kinds, so the result is
    // the bare lunar text.
    expect(repeatSummary({ repeatWeekDays: '', repeatDays: '', repeatLunarDays: days.join(','), repeatOfficialDays: '' })).toBe(text);
  });

  it('names the official repeats, and what the editor says while a year has no table', () => {
    const of = (repeatOfficialDays: string) => ({ repeatWeekDays: '', repeatDays: '', repeatLunarDays: '', repeatOfficialDays });
    expect(repeatSummary(of('workday'))).toBe('法定工作日');
    expect(repeatSummary(of('holiday'))).toBe('法定节假日');
    expect(officialTip('workday')).toBe('法定工作日提醒，调休上班日也提醒，节假日不提醒');
    expect(officialTip('holiday')).toBe('法定节假日提醒');
    expect(officialFallbackText('workday', 2028)).toBe('2028年的节假日安排尚未发布，暂按周一至周五');
    expect(hasRepeat(of('holiday'))).toBe(true);
    expect(hasRepeat(of(''))).toBe(false);
    expect(lunarTip([])).toBe('');
  });
});

describe('icons, times and values', () => {
  it('converts icon names both ways, unknown names falling back to "moren"', () => {
    expect(iconFileOf('恋爱')).toBe('lianai');
    expect(iconFileOf('跑步')).toBe('paobu');
    expect(iconFileOf('不存在')).toBe('moren');
    expect(iconFileOf('moren')).toBe('moren');
    expect(iconNameOf('lianai')).toBe('恋爱');
    expect(iconNameOf('moren')).toBe('默认');
    // An unknown file name goes out as "moren", which iconFileOf turns into the default picture
    // again when it comes back.
    expect(iconNameOf('nothing')).toBe('moren');
  });

  it('formats the time of day with two digits each and seconds "00"', () => {
    expect(formatClockTime(7, 5)).toBe('07:05:00');
    expect(formatClockTime(23, 59)).toBe('23:59:00');
    expect(formatClockTime(0, 0)).toBe('00:00:00');
  });

  it('shows a count card as start plus or minus its tallies', () => {
    expect(shownValue({ initCount: 10, counted: 3, countType: 'reduce' })).toBe(7);
    expect(shownValue({ initCount: 10, counted: 3, countType: 'add' })).toBe(13);
    // Only the count-up type adds. Any other value, such as "minus" here, subtracts: 10 - 3 = 7.
    expect(shownValue({ initCount: 10, counted: 3, countType: 'minus' })).toBe(7);
  });

  it('saves a new card at 9:05 with clockTime 09:05:00, no id and the icon\u2019s Chinese name', () => {
    const card = { ...newTimeCard(new Date(2027, 0, 1, 9, 5)), title: '读书', iconName: 'kanshu' };
    const sent = prepareForSave(card);
    expect(sent.clockTime).toBe('09:05:00');
    expect(sent).not.toHaveProperty('id');
    expect(sent.iconName).toBe('看书');
    // prepareForSave changes a clone. The card on the screen must keep the file name, because its
    // picture path is built from it.
    expect(card.iconName).toBe('kanshu');
  });

  it('lists time cards first with file names and sends a card from the service\u2019s "恋爱" back as "恋爱"', () => {
    const time = { id: '1', title: '约会', iconName: '恋爱', iconBgColor: '#0098FF', clockTime: '20:00:00', remind: false, repeatWeekDays: '6', repeatDays: '', repeatLunarDays: '', repeatOfficialDays: '', vibrate: false, ringId: '1', ringName: '晨曦', finishCount: 0, planCount: 0 };
    const count = { id: '2', title: '喝水', initCount: 1, countType: 'add', counted: 0, countDateList: [] };
    const list = toScreenList([time], [count]);
    expect(list.map((c) => [c.type, c.id])).toEqual([[1, '1'], [2, '2']]);
    // The type check narrows the union to a time card; for a count card the expression would be
    // false and the comparison would fail.
    expect(list[0].type === 1 && list[0].iconName).toBe('lianai');
    // The cast gets the union member past editCopy's parameter type, which takes time cards only.
    const edited = editCopy(list[0] as never);
    expect([edited.hour, edited.minute]).toEqual([20, 0]);
    expect(prepareForSave(edited)).toMatchObject({ id: '1', iconName: '恋爱', clockTime: '20:00:00' });
  });
});
