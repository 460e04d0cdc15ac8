import { render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';

/**
 * Renders a screen with its route parameters and a navigator that only records, under
 * `wrapper` (the services it talks to).
 */
export async function renderRoute(
  Screen: ComponentType<never>,
  name: string,
  params: unknown,
  wrapper: ComponentType<{ children: ReactNode }>,
) {
  const navigation = {
    push: jest.fn(),
    navigate: jest.fn(),
    goBack: jest.fn(),
    replace: jest.fn(),
    popToTop: jest.fn(),
    addListener: jest.fn(() => () => undefined),
    // The only screen on show.
    isFocused: () => true,
  };
  const Host = Screen as unknown as ComponentType<{ navigation: unknown; route: unknown }>;
  await render(<Host navigation={navigation} route={{ key: `${name}-1`, name, params }} />, {
    wrapper,
  });
  return navigation;
}
