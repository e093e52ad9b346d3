/**
 * The day note in its two forms. The screen works with picture file names ("/static/emojis/" +
 * name + ".png"); the service keeps the Chinese labels. Name and label are matched by position.
 */

export interface NoteIcon {
  label: string;
  file: string;
}

export const weatherIcons: readonly NoteIcon[] = [
  { label: '天晴', file: 'tianqin' },
  { label: '阴天', file: 'yintian' },
  { label: '小雨', file: 'xiaoyu' },
  { label: '下雨', file: 'xiayu' },
  { label: '雷雨', file: 'leiyu' },
  { label: '多云转晴', file: 'duoyunzhuanqin' },
  { label: '雪', file: 'xue' },
  { label: '雾', file: 'wu' },
  { label: '吹风', file: 'chuifeng' },
  { label: '浮尘', file: 'fuchen' },
];

export const moodIcons: readonly NoteIcon[] = [
  { label: '快哭了', file: 'kuaikule' },
  { label: '开心', file: 'kaixin' },
  { label: '流泪', file: 'liulei' },
  { label: '愤怒', file: 'fenlu' },
  { label: '龇牙', file: 'ciya' },
  { label: '裂开', file: 'liekai' },
  { label: '委屈', file: 'weiqu' },
  { label: '愉快', file: 'yukuai' },
  { label: '调皮', file: 'tiaopi' },
  { label: '奋斗', file: 'fendou' },
  { label: '叹气', file: 'tanqi' },
  { label: '耶', file: 'ye' },
];

export const DEFAULT_WEATHER = 'tianqin';
export const DEFAULT_MOOD = 'kaixin';

/** The note as the screen holds it. */
export interface DisplayNote {
  text: string;
  weatherIcon: string;
  moodIcon: string;
}

export const emptyNote = (): DisplayNote => ({ text: '', weatherIcon: DEFAULT_WEATHER, moodIcon: DEFAULT_MOOD });

export const emojiPicture = (file: string) => `/static/emojis/${file}.png`;

const fileOf = (list: readonly NoteIcon[], label: unknown, fallback: string) => list.find((i) => i.label === label)?.file ?? fallback;
const labelOf = (list: readonly NoteIcon[], file: string, fallback: string) => list.find((i) => i.file === file)?.label ?? fallback;

/**
 * Stored to display: labels become file names, a missing or unknown label the default picture.
 * An empty stored text (or one that is not a JSON object) is the empty note.
 */
export function noteToDisplay(stored: string | undefined | null): DisplayNote {
  if (!stored) return emptyNote();
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return emptyNote();
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return emptyNote();
  const p = parsed as Record<string, unknown>;
  return {
    text: typeof p.text === 'string' ? p.text : '',
    weatherIcon: fileOf(weatherIcons, p.weatherIcon, DEFAULT_WEATHER),
    moodIcon: fileOf(moodIcons, p.moodIcon, DEFAULT_MOOD),
  };
}

/**
 * Display to stored: the JSON text with its fields in the order moodIcon, weatherIcon, text. A file
 * name not in its list is written as the default file name itself, which reads back as the default.
 */
export function noteToStored(note: DisplayNote): string {
  return JSON.stringify({
    moodIcon: labelOf(moodIcons, note.moodIcon, DEFAULT_MOOD),
    weatherIcon: labelOf(weatherIcons, note.weatherIcon, DEFAULT_WEATHER),
    text: note.text,
  });
}
