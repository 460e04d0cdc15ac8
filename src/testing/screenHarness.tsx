import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'react-native';
import type { ComponentType } from 'react';

import { fakeNavigation } from '@/testing/fakeNavigation';
import type { MainStackParamList } from '@/app/routes';
import { AppConfig } from '@/config/AppConfig';
import { envelope, loopbackClient } from '@/testing/loopbackService';
import { withServices } from '@/testing/services';
import { startTestServer, type TestServer } from '@/testing/testServer';

export type { TestServer };
export { envelope, fakeNavigation };

// The screens under test talk to the service of the last server started here.
let wrapper: ReturnType<typeof withServices> | undefined;

/** A loopback service for the screen's requests. */
export async function startScreenServer(): Promise<TestServer> {
  const server = await startTestServer();
  wrapper = withServices({ api: loopbackClient(server).api });
  return server;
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
    { wrapper },
  );
  return { navigation, view };
}

/** Lets the sheets' opening and closing runs finish inside act. */
export function settleAnimations() {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));
}

/** The detail screens' header height here. */
export function detailHeaderHeight(): number {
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
    server().clearRoutes();
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.clearAllMocks();
    jest.restoreAllMocks();
  });
}
