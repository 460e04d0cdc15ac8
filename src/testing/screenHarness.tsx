import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'react-native';
import type { ComponentType } from 'react';

import { fakeNavigation } from '@/testing/fakeNavigation';
import type { MainRouteName, MainStackParamList, ScreenProps } from '@/app/routes';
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

/**
 * Renders a screen of the main stack with its route parameters and a recording navigator,
 * against the service of `startScreenServer`, which must have been started.
 */
export async function renderScreen<R extends MainRouteName>(
  Screen: ComponentType<ScreenProps<R>>,
  name: R,
  params: MainStackParamList[R],
) {
  // Without it the screen would ask the configured service, which may be a developer's own.
  if (!wrapper) throw new Error('renderScreen needs startScreenServer() first');
  const navigation = fakeNavigation();
  // The recording navigator has the members the screens call, not a whole stack's.
  const props = {
    navigation,
    route: { key: `${name}-1`, name, params },
  } as unknown as ScreenProps<R>;
  const view = await render(<Screen {...props} />, { wrapper });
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

/** Each test starts with no recorded requests and ends with no mocks. */
export function resetBetweenTests(server: () => TestServer) {
  beforeEach(() => {
    server().requests.length = 0;
    server().clearRoutes();
  });
  afterEach(() => {
    jest.clearAllMocks();
    jest.restoreAllMocks();
  });
}
