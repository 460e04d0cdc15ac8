import * as web from '../keyboardEvents.web';

test("in a browser the field's focus shows the keyboard; blur and dismissal hide it", () => {
  const events: string[] = [];
  const shown = web.addKeyboardShownListener(({ height }) => events.push(`shown ${height}`));
  const hidden = web.addKeyboardHiddenListener(() => events.push('hidden'));
  web.searchFieldFocused();
  web.searchFieldBlurred();
  web.searchFieldFocused();
  web.dismissKeyboard();
  shown.remove();
  hidden.remove();
  web.searchFieldFocused();
  web.dismissKeyboard();
  expect(events).toEqual(['shown 0', 'hidden', 'shown 0', 'hidden']);
});
