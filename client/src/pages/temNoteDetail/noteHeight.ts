/** The header band of the note editor, in layout units of a 750-unit-wide screen. */
export const HEADER_UNITS = 140;
export const FIELD_MIN_PX = 200;

/**
 * The editor's heights: the body is the screen less the status bar, the header band and the keyboard;
 * the text field is the body less 140 px, never under 200 px.
 */
export function noteHeights(opts: { screenHeight: number; screenWidth: number; statusBar: number; keyboard: number }): { body: number; field: number } {
  const header = (HEADER_UNITS * opts.screenWidth) / 750;
  const body = opts.screenHeight - opts.statusBar - header - opts.keyboard;
  return { body, field: Math.max(FIELD_MIN_PX, body - 140) };
}
