/*
 * Whether the camera scanner is open, and how to close it: kept apart from the scanner itself,
 * whose code is fetched only when a scan is asked for, so the back button can ask at any time.
 */

let closeOpen: (() => void) | null = null;

/** The scanner tells how to close it while it is open, and null once it is closed. */
export function scannerOpened(close: (() => void) | null): void {
  closeOpen = close;
}

/** Closes the scanner as its close button does (the phone's back button); false when none is open. */
export function closeScanner(): boolean {
  if (!closeOpen) return false;
  closeOpen();
  return true;
}
