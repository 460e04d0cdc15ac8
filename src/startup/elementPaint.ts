import { afterNextPaint } from './afterPaint';

/**
 * Runs `work` once `element` has been painted. The phones report no paint of a view: the frame
 * after the one being drawn now stands in. Returns a function that cancels what has not run yet.
 */
export function whenPainted(_element: unknown, work: () => void): () => void {
  return afterNextPaint(work);
}
