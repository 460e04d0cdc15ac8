import { afterNextPaint } from '../afterPaint';

// Frames and tasks on Jest's clock: frame callbacks run in the order they were asked for, and a
// task queued from one runs after every callback of that frame.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const FRAME_MS = 16;

/** Runs `work` after the next paint and records what had run by each callback of the frame. */
function watchFrame(register: (work: () => void) => void) {
  const ran: string[] = [];
  register(() => ran.push('work'));
  let duringFrame: string[] | null = null;
  requestAnimationFrame(() => (duringFrame = [...ran]));
  return { ran, duringFrame: () => duringFrame };
}

describe('afterNextPaint', () => {
  test('the work runs in the task after the frame, not in it', () => {
    const { ran, duringFrame } = watchFrame((work) => afterNextPaint(work));
    expect(ran).toEqual([]);
    jest.advanceTimersByTime(FRAME_MS);
    expect({ 'run by the end of the frame': duringFrame() }).toEqual({
      'run by the end of the frame': [],
    });
    jest.runOnlyPendingTimers();
    expect(ran).toEqual(['work']);
  });

  test.each([
    ['before the frame', (cancel: () => void) => cancel()],
    ['in the frame, after its callback', (cancel: () => void) => requestAnimationFrame(cancel)],
  ])('cancelled %s, the work never runs', (_when, cancelling) => {
    const work = jest.fn();
    cancelling(afterNextPaint(work));
    jest.advanceTimersByTime(10 * FRAME_MS);
    expect(work).not.toHaveBeenCalled();
  });
});

describe('the first row signal', () => {
  let firstRow: typeof import('../firstRow');
  // The signal is kept once per app start: each test reads the module afresh.
  beforeEach(() => {
    jest.isolateModules(() => {
      firstRow = jest.requireActual<typeof import('../firstRow')>('../firstRow');
    });
  });

  test('a wait registered after the row was drawn but before it was painted runs once, after the paint', () => {
    firstRow.noteRowDrawn(null);
    const { ran, duringFrame } = watchFrame((work) => firstRow.afterFirstRow(work));
    expect({ 'run before the paint': ran }).toEqual({ 'run before the paint': [] });
    firstRow.noteRowDrawn(null);
    jest.advanceTimersByTime(FRAME_MS);
    expect({ 'run by the end of the frame': duringFrame() }).toEqual({
      'run by the end of the frame': [],
    });
    jest.advanceTimersByTime(10 * FRAME_MS);
    expect(ran).toEqual(['work']);
    firstRow.noteRowDrawn(null);
    jest.advanceTimersByTime(10 * FRAME_MS);
    expect(ran).toEqual(['work']);
  });

  test('a wait registered after the paint runs at once; one before any row waits', () => {
    const early = jest.fn();
    firstRow.afterFirstRow(early);
    jest.advanceTimersByTime(10 * FRAME_MS);
    expect(early).not.toHaveBeenCalled();
    firstRow.noteRowDrawn(null);
    jest.advanceTimersByTime(10 * FRAME_MS);
    expect(early).toHaveBeenCalledTimes(1);
    const late = jest.fn();
    firstRow.afterFirstRow(late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
