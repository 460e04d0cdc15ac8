import type { TestInstance } from 'test-renderer';

/**
 * Whether a screen reader stops at this element by itself: it is an accessibility element and
 * no element around it is one. VoiceOver reads an accessibility element as one whole, so a
 * control inside another is never reached on its own.
 */
export function isOwnReaderStop(element: TestInstance): boolean {
  if (element.props.accessible !== true) return false;
  for (let node = element.parent; node; node = node.parent) {
    if (node.props.accessible === true) return false;
  }
  return true;
}
