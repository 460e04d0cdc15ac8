// Work that the first institution row on the screen does not need waits until it is drawn.
let drawn = false;
const waiting: (() => void)[] = [];

/** Called by a list row once it has been drawn; only the first call counts. */
export function noteRowDrawn(): void {
  if (drawn) return;
  drawn = true;
  for (const run of waiting.splice(0)) run();
}

/** Runs `work` once the first row has been drawn (at once when it already has). */
export function afterFirstRow(work: () => void): void {
  if (drawn) work();
  else waiting.push(work);
}
