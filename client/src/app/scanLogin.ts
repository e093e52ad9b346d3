/**
 * The web sign-in by QR code, started from the plan board's scan icon once the user has a session
 * and agreed to the camera prompt. The scanner itself is not part of the app yet, so starting it
 * does nothing further.
 */
export function startScanLogin(): void {}
