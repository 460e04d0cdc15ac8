/**
 * How much of the keyboard's reported height lies over the bottom inset. None here: drawing edge
 * to edge, React Native measures the keyboard from the top of the navigation bar.
 */
export function keyboardOverInset(): number {
  return 0;
}
