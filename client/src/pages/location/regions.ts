import { useCascaderAreaData } from '@vant/area-data';

/** China's administrative divisions, three levels, by label. */
export interface District {
  label: string;
}
export interface City {
  label: string;
  list: District[];
}
export interface Province {
  label: string;
  list: City[];
}

let table: Province[] | undefined;

/** The region table, built once from the open area data. */
export function regionTable(): Province[] {
  table ??= useCascaderAreaData().map((p) => ({
    label: p.text,
    list: (p.children ?? []).map((c) => ({ label: c.text, list: (c.children ?? []).map((d) => ({ label: d.text })) })),
  }));
  return table;
}

/** Where a label stands in a column; the first entry when it is not there. */
export const positionOf = (list: Array<{ label: string }>, label: string) => Math.max(0, list.findIndex((x) => x.label === label));
