/** Sizes of the slider puzzle, in design units (750 across the screen). */
export const PUZZLE = {
  width: 552,
  height: 320,
  piece: 80,
  pieceTop: 60,
  handle: 80,
  longestSlide: 432,
  tolerance: 16,
  pictures: ['/static/codeA.jpg', '/static/codeB.jpg', '/static/codeC.jpg'],
  /** Corners of the piece outline as percentages of its square. */
  outline: [
    [20, 0], [80, 0], [100, 20], [100, 50], [90, 60], [100, 80],
    [80, 100], [20, 100], [0, 80], [10, 60], [0, 40], [0, 20],
  ] as const,
};

export interface PuzzleResult {
  success: boolean;
  message: string;
}

/** A new puzzle: one of the pictures, and the gap's left edge, a whole number from 80 to 319. */
export function newPuzzle(random: () => number = Math.random): { picture: string; gap: number } {
  const picture = PUZZLE.pictures[Math.min(PUZZLE.pictures.length - 1, Math.floor(random() * PUZZLE.pictures.length))];
  const gap = 80 + Math.floor(240 * random());
  return { picture, gap };
}

/** A drag that ends 16 units or less from the gap is accepted. */
export function withinTolerance(piece: number, gap: number): boolean {
  return Math.abs(piece - gap) <= PUZZLE.tolerance;
}
