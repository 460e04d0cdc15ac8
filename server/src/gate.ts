// Lets at most `size` runs go on at once; the others wait their turn, first come first served,
// each until its own deadline.
export class Gate {
  private free: number;
  private readonly queue: (() => void)[] = [];

  constructor(size: number) {
    this.free = size;
  }

  // Runs work once a place is free; `late` is thrown instead when none is by `until` (ms since
  // the epoch).
  async run<T>(until: number, late: () => Error, work: () => Promise<T>): Promise<T> {
    await this.enter(until, late);
    try {
      return await work();
    } finally {
      this.leave();
    }
  }

  private enter(until: number, late: () => Error): Promise<void> {
    if (this.free > 0 && !this.queue.length) {
      this.free -= 1;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const entered = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(
        () => {
          const at = this.queue.indexOf(entered);
          if (at >= 0) this.queue.splice(at, 1);
          reject(late());
        },
        Math.max(0, until - Date.now()),
      );
      this.queue.push(entered);
    });
  }

  // The place goes straight to the first in the queue, if any.
  private leave() {
    const next = this.queue.shift();
    if (next) next();
    else this.free += 1;
  }
}
