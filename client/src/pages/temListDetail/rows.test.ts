/*
 * Checks the pure helpers behind a checklist save: which rows are sent, how they are numbered,
 * when nothing is sent, and how the delete question is worded.
 */
import { describe, expect, it } from 'vitest';
import { deleteMessage, rowsToSave } from './rows';

describe('what a checklist save sends', () => {
  // In the first case the blank middle row goes, so `c` moves from order 2 to 1. Numbering has to
  // follow the filtering, or a gap would remain.
  it.each([
    ['drops blank rows and numbers the rest from 0', [{ text: 'a', order: 0 }, { text: '   ', order: 1 }, { text: 'c', order: 2 }], [{ text: 'a', order: 0 }, { text: 'c', order: 1 }]],
    ['trims each kept row', [{ text: '  买菜 ', order: 0 }], [{ text: '买菜', order: 0 }]],
    ['renumbers whatever orders the rows held', [{ text: 'x', order: 5 }, { text: 'y', order: 5 }], [{ text: 'x', order: 0 }, { text: 'y', order: 1 }]],
    ['sends nothing when no row has text', [{ text: '', order: 0 }, { text: ' ', order: 1 }], null],
    ['sends nothing for an empty list', [], null],
  ])('%s', (_name, rows, sent) => {
    // A stored count of 0 is what turns an empty result into null; the next test covers counts
    // above 0.
    expect(rowsToSave(rows, 0)).toEqual(sent);
  });

  it('sends the empty list once the last stored row is gone, so it does not come back', () => {
    expect(rowsToSave([{ text: '  ', order: 0 }], 1)).toEqual([]);
    expect(rowsToSave([], 3)).toEqual([]);
  });

  it('leaves the edit flag at home', () => {
    // The cast lets a row with an extra field past the type check. `toEqual` would fail if
    // `editing` were still in the result.
    expect(rowsToSave([{ text: 'a', order: 0, editing: true } as never], 1)).toEqual([{ text: 'a', order: 0 }]);
  });

  it('asks about the row by its text', () => {
    expect(deleteMessage('买菜')).toBe('确定要删除选中的"买菜"吗？');
    expect(deleteMessage('')).toBe('确定删除当前项目吗？');
  });
});
