import { currentInsets } from './safeArea';

/** iOS measures the keyboard from the screen's bottom edge, over the home indicator's inset. */
export function keyboardOverInset(): number {
  return currentInsets().bottom;
}
