/** The wire forms of days and moments (local time), written in one place. */

/** A number in two digits: 5 → "05". */
export const two = (n: number | string) => String(n).padStart(2, '0');

/** A calendar day as "YYYY-MM-DD". */
export const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** A moment as "YYYY-MM-DD HH:mm:ss". */
export const momentText = (d: Date) => `${dayText(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

/** A time of day as "HH:mm". */
export const clockText = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;
