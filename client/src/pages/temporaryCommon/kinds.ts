/** The three kinds of item: what the add button offers and how the grid draws each. */
export const kinds = {
  dir: { title: '创建文件夹', placeholder: '文件夹名称(限制20个字)', icon: '/static/temporary/new/folderIcon.png', background: '#edf5fb', word: '文件夹' },
  note: { title: '创建记事本', placeholder: '记事本名称(限制20个字)', icon: '/static/temporary/new/noteIcon.png', background: '#d9fbf0', word: '记事本' },
  list: { title: '创建清单', placeholder: '清单名称(限制20个字)', icon: '/static/temporary/new/listIcon.png', background: '#ffdac5', word: '清单' },
} as const;

export type Kind = keyof typeof kinds;

/** Kind 0, 1, 2 of a long-pressed card: folder, notepad, inventory. */
export const kindOrder: readonly Kind[] = ['dir', 'note', 'list'];

/** The query value as a page address carries it: URI-encoded, so "&", "=", "%" and line breaks arrive whole. */
export const q = (value: string | number | undefined | null) => encodeURIComponent(value === undefined || value === null ? '' : String(value));
