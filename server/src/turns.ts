import { setImmediate as nextTurn } from 'node:timers/promises';

// Work that costs many times an ordinary request runs one piece at a time, each in a turn of its
// own of the event loop, so that the requests that arrive meanwhile are answered in between
// rather than queued behind a whole burst of it.
export class Turns {
  private last: Promise<unknown> = Promise.resolve();

  run<T>(work: () => T): Promise<T> {
    const done = this.last.then(() => nextTurn()).then(work);
    this.last = done.catch(() => undefined);
    return done;
  }
}
