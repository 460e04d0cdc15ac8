import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'react-native';
import type { ComponentType } from 'react';

import { fakeNavigation } from '@/testing/fakeNavigation';
import type { MainStackParamList } from '@/app/routes';
import { startTestServer } from '../../../testing/testServer';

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

export { fakeNavigation };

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

/** The detail screens' header height here; call it once the service's origin is set. */
export function detailHeaderHeight(): number {
  const { AppConfig } =
    jest.requireActual<typeof import('@/config/AppConfig')>('@/config/AppConfig');
  return AppConfig.headerHeight + (StatusBar.currentHeight ?? 0);
}

/** A scroll event of a detail screen's column at vertical offset `y`. */
export function scrollColumn(testId: string, y: number) {
  return fireEvent.scroll(screen.getByTestId(testId), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 375, height: 3000 },
      layoutMeasurement: { width: 375, height: 700 },
    },
  });
}

/** Each test starts with no recorded requests and a quiet request log, and ends with no mocks. */
export function resetBetweenTests(server: () => TestServer) {
  beforeEach(() => {
    server().requests.length = 0;
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.clearAllMocks();
    jest.restoreAllMocks();
  });
}
