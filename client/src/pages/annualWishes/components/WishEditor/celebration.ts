import confetti from 'canvas-confetti';

/** The drawing surface the burst is fired on; its name is what tests and styles look for. */
const CANVAS_ID = 'firstCanvas';
/** The burst's drawing area is this wide (the design's screen width) and the screen's height tall. */
const DRAWING_WIDTH = 375;

const HEART = 'M10 17.5 C4 13 0.5 9.8 0.5 6 A4.6 4.6 0 0 1 10 3.8 A4.6 4.6 0 0 1 19.5 6 C19.5 9.8 16 13 10 17.5 Z';

/**
 * Puts a full-screen surface over everything and fires the confetti burst of a fulfilled wish from
 * its top-left corner: 400 particles of four shapes, launched between 225 and 310 degrees with a
 * force between 30 and 90, gravity 0.6. The surface goes once the effect reports it has finished.
 */
export async function celebrate(): Promise<void> {
  document.getElementById(CANVAS_ID)?.remove();
  const canvas = document.createElement('canvas');
  canvas.id = CANVAS_ID;
  canvas.width = DRAWING_WIDTH;
  canvas.height = window.innerHeight;
  canvas.setAttribute('aria-hidden', 'true');
  Object.assign(canvas.style, { position: 'fixed', inset: '0', width: '100vw', height: '100vh', zIndex: '3000', pointerEvents: 'none' });
  document.body.appendChild(canvas);
  try {
    // The page's content policy allows no workers from blob addresses, so the effect draws here.
    const fire = confetti.create(canvas, { resize: false, useWorker: false });
    const heart = confetti.shapeFromPath({ path: HEART });
    await fire({
      particleCount: 400,
      shapes: ['square', 'circle', 'star', heart],
      // canvas-confetti spreads evenly around `angle`: 267.5 ± 42.5 covers 225 to 310 degrees.
      angle: 267.5,
      spread: 85,
      // Launch speeds fall between half and one and a half times this: 30 to 90.
      startVelocity: 60,
      gravity: 0.6,
      origin: { x: 0, y: 0 },
      // Particles of radius 10.
      scalar: 1,
      disableForReducedMotion: false,
    });
  } finally {
    canvas.remove();
  }
}
