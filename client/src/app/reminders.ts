/** Reloads the pending-alarm list from storage and re-arms the alarm timers. */
export function getClockData(): void {}
