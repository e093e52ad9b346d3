/*
 * Checks the conversion between the note on the screen, which names picture files, and the stored
 * JSON text, which holds labels. Most cases go through both directions, since a note must survive
 * being saved and read again; the table covers stored texts that are damaged or incomplete.
 */
import { describe, expect, it } from 'vitest';
import { emptyNote, moodIcons, noteToDisplay, noteToStored, weatherIcons } from './noteForms';

describe('day note forms', () => {
  it('stores labels, not file names, with the fields in the order moodIcon, weatherIcon, text', () => {
    const stored = noteToStored({ text: '下午去了公园', weatherIcon: 'duoyunzhuanqin', moodIcon: 'tanqi' });
    // Compared as a string and not as parsed JSON, so the order of the fields is checked too.
    expect(stored).toBe('{"moodIcon":"叹气","weatherIcon":"多云转晴","text":"下午去了公园"}');
    expect(noteToDisplay(stored)).toEqual({ text: '下午去了公园', weatherIcon: 'duoyunzhuanqin', moodIcon: 'tanqi' });
  });

  // Text that is not a JSON object gives the whole empty note, while a bad or missing field falls
  // back alone and leaves the others intact.
  it.each([
    ['an empty text', '', emptyNote()],
    ['no text at all', undefined, emptyNote()],
    ['text that is not JSON', '今天不错', emptyNote()],
    ['a JSON list', '[1]', emptyNote()],
    ['mood "开心" and no weather', '{"moodIcon":"开心","text":"a"}', { text: 'a', weatherIcon: 'tianqin', moodIcon: 'kaixin' }],
    ['labels not in the lists', '{"moodIcon":"sad","weatherIcon":"台风","text":"b"}', { text: 'b', weatherIcon: 'tianqin', moodIcon: 'kaixin' }],
    ['a file name where a label belongs', '{"moodIcon":"tanqi","weatherIcon":"xue","text":""}', { text: '', weatherIcon: 'tianqin', moodIcon: 'kaixin' }],
    ['no diary text', '{"moodIcon":"耶","weatherIcon":"雾"}', { text: '', weatherIcon: 'wu', moodIcon: 'ye' }],
  ])('reads %s', (_what, stored, display) => {
    expect(noteToDisplay(stored)).toEqual(display);
  });

  it('writes an unknown file name as the default file name, which reads back as the default', () => {
    const stored = noteToStored({ text: '', weatherIcon: 'sunny', moodIcon: 'happy' });
    // `happy` is in no list, so `kaixin` is written where a label belongs. On reading, no label
    // matches `kaixin` either, and the fallback yields the default picture again.
    expect(stored).toBe('{"moodIcon":"kaixin","weatherIcon":"tianqin","text":""}');
    expect(noteToDisplay(stored)).toEqual(emptyNote());
  });

  it('matches every label and file name by position, both ways', () => {
    expect(weatherIcons).toHaveLength(10);
    expect(moodIcons).toHaveLength(12);
    // Tries all 120 pairs. Lookups return the first match, so a label or file name listed twice
    // with different partners would fail here.
    for (const w of weatherIcons) for (const m of moodIcons) {
      const note = { text: 'x', weatherIcon: w.file, moodIcon: m.file };
      const stored = noteToStored(note);
      expect(JSON.parse(stored)).toEqual({ moodIcon: m.label, weatherIcon: w.label, text: 'x' });
      expect(noteToDisplay(stored)).toEqual(note);
    }
  });
});
