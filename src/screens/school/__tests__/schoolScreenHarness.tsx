import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { MainStackParamList } from '../../../app/routes';
import { startTestServer } from '../../../service/__tests__/testServer';

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/** A loopback service for the screen's requests; modules that read the origin load after it. */
export async function startScreenServer(): Promise<TestServer> {
  const server = await startTestServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.origin;
  return server;
}

export function envelope(data: unknown): string {
  return JSON.stringify({ code: '0', message: '', data });
}

export function fakeNavigation() {
  return { push: jest.fn(), goBack: jest.fn(), replace: jest.fn(), popToTop: jest.fn() };
}

/** Renders a screen of the main stack with its route parameters and a recording navigator. */
export async function renderScreen<R extends keyof MainStackParamList>(
  Screen: ComponentType<never>,
  name: R,
  params: MainStackParamList[R],
) {
  const navigation = fakeNavigation();
  const Host = Screen as unknown as ComponentType<{ navigation: unknown; route: unknown }>;
  const view = await render(
    <Host navigation={navigation} route={{ key: `${name}-1`, name, params }} />,
  );
  return { navigation, view };
}

/** Lets the sheets' opening and closing runs finish inside act. */
export function settleAnimations() {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));
}
