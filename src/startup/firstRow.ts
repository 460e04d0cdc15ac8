import { afterNextPaint } from './afterPaint';

// Work that the first institution row on the screen does not need waits until it is painted.
let drawn = false;
let painted = false;
const waiting: (() => void)[] = [];

/** Called by a list row once it has been drawn; only the first call counts. */
export function noteRowDrawn(): void {
  if (drawn) return;
  drawn = true;
  afterNextPaint(() => {
    painted = true;
    for (const run of waiting.splice(0)) run();
  });
}

/** Runs `work` once the first row has been painted (at once when it already has). */
export function afterFirstRow(work: () => void): void {
  if (painted) work();
  else waiting.push(work);
}
