import { whenPainted } from './elementPaint';

// Work that the first institution row on the screen does not need waits until it is painted.
let drawn = false;
let painted = false;
const waiting: (() => void)[] = [];

/**
 * Called by a list row before the frame that draws it, with the element of its name; only the
 * first call counts. The row counts as painted once that element is.
 */
export function noteRowDrawn(name: unknown): void {
  if (drawn) return;
  drawn = true;
  whenPainted(name, () => {
    painted = true;
    for (const run of waiting.splice(0)) run();
  });
}

/** Runs `work` once the first row has been painted (at once when it already has). */
export function afterFirstRow(work: () => void): void {
  if (painted) work();
  else waiting.push(work);
}
