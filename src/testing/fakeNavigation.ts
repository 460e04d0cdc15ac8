/**
 * A recording card stack for screen tests: a push or replace covers the screen (it is no longer
 * focused) until `uncover`, as when the user comes back to it.
 */
export function fakeNavigation() {
  let focused = true;
  // Tests read what a push was given, so its parameters are loosely typed records.
  const cover = (_name: string, _params: Record<string, any>) => {
    focused = false;
  };
  return {
    push: jest.fn(cover),
    replace: jest.fn(cover),
    goBack: jest.fn(),
    popToTop: jest.fn(),
    isFocused: () => focused,
    uncover: () => {
      focused = true;
    },
  };
}
