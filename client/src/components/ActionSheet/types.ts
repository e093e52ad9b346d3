/** One row of the action sheet; owners add fields of their own and read them back on select. */
export interface SheetAction {
  /** The label; `name` is used when it is absent. */
  text?: string;
  name?: string;
  /** Label colour (default "#007aff"). */
  color?: string;
  /** A number is in layout units (750 to the screen's width); a text is used as it is. */
  fontSize?: number | string;
  /** Picture shown left of the label. */
  icon?: string;
  /** Label in red. */
  destructive?: boolean;
  /** Drawn faint; taps do nothing. */
  disabled?: boolean;
  [field: string]: unknown;
}

export interface SheetSelectEvent<A extends SheetAction = SheetAction> {
  item: A;
  index: number;
}

export const sheetBlue = '#007aff';
export const sheetRed = '#ff3b30';
/** The slide of the sheet, in and out. */
export const SHEET_SLIDE_MS = 300;

/** The label's CSS font size: layout units become a share of the screen width (capped as the app is). */
export function sheetFontSize(size: number | string | undefined): string | undefined {
  if (size === undefined || size === '') return undefined;
  return typeof size === 'number' ? `calc(min(100vw, 480px) * ${size} / 750)` : size;
}
