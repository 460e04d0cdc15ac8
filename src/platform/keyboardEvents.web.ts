/**
 * A browser has no keyboard events: the search field's focus counts as the keyboard shown, its
 * blur or a dismissal (a search) as the keyboard hidden. The page tells no keyboard height; the
 * browser keeps a focused field in view itself.
 */
export type KeyboardSubscription = { remove: () => void };

export type KeyboardShown = { height: number };

type Listener = () => void;

const shownListeners = new Set<Listener>();
const hiddenListeners = new Set<Listener>();

function subscribe(listeners: Set<Listener>, listener: Listener): KeyboardSubscription {
  // Wrapped, so that the same function subscribed twice is removed once per subscription.
  const entry = () => listener();
  listeners.add(entry);
  return { remove: () => listeners.delete(entry) };
}

function emit(listeners: Set<Listener>): void {
  for (const listener of [...listeners]) listener();
}

export function addKeyboardShownListener(
  listener: (shown: KeyboardShown) => void,
): KeyboardSubscription {
  return subscribe(shownListeners, () => listener({ height: 0 }));
}

export function addKeyboardHiddenListener(listener: Listener): KeyboardSubscription {
  return subscribe(hiddenListeners, listener);
}

export function dismissKeyboard(): void {
  if (typeof document !== 'undefined') {
    const active = document.activeElement as HTMLElement | null;
    if (active && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')) active.blur();
  }
  emit(hiddenListeners);
}

export function searchFieldFocused(): void {
  emit(shownListeners);
}

export function searchFieldBlurred(): void {
  emit(hiddenListeners);
}

/**
 * A press in the page takes the focus from the field before the press lands, which would hide
 * the search and clear controls under the pointer; these controls keep the focus where it is.
 */
export const keyboardKeepingProps: object = {
  onMouseDown: (event: { preventDefault: () => void }) => event.preventDefault(),
};
