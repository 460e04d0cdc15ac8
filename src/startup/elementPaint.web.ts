import { afterNextPaint } from './afterPaint';

const OWN_NAME = 'first-row';
// A text that is gone or out of view by its frame is never reported: this long after the frame,
// the work runs anyway.
const NO_REPORT_MS = 1000;

type ElementPaint = PerformanceEntry & { identifier: string };

function reportsElementPaint(): boolean {
  return (
    typeof PerformanceObserver !== 'undefined' &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes('element')
  );
}

/**
 * Runs `work` once the browser reports `element` (one holding a text) painted, through Element
 * Timing; the paint is reported when the frame is on the screen, later than a task queued from
 * its frame callback. Where the browser has no such report, that task stands in. The element must
 * be in the page before its frame; a name it already has for Element Timing stands. Returns a
 * function that cancels what has not run yet.
 */
export function whenPainted(element: unknown, work: () => void): () => void {
  if (!(element instanceof Element) || !reportsElementPaint()) return afterNextPaint(work);
  let name = element.getAttribute('elementtiming');
  if (!name) {
    name = OWN_NAME;
    element.setAttribute('elementtiming', name);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  const stop = () => {
    done = true;
    observer.disconnect();
    cancelFrame();
    clearTimeout(timer);
  };
  const finish = () => {
    if (done) return;
    stop();
    work();
  };
  const observer = new PerformanceObserver((list) => {
    if (list.getEntries().some((entry) => (entry as ElementPaint).identifier === name)) finish();
  });
  observer.observe({ type: 'element', buffered: true });
  const cancelFrame = afterNextPaint(() => {
    timer = setTimeout(finish, NO_REPORT_MS);
  });
  return stop;
}
