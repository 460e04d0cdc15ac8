type Launch = typeof import('../launchLocating.web');

const query = jest.fn();
const getCurrentPosition = jest.fn();
const FIX = { coords: { latitude: 31.23, longitude: 121.47 } };

function browserWith(state: PermissionState | null) {
  query.mockReset().mockResolvedValue({ state });
  getCurrentPosition.mockReset().mockImplementation((ok: (fix: unknown) => void) => ok(FIX));
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: state === null ? {} : { permissions: { query }, geolocation: { getCurrentPosition } },
  });
}

/** The module as a fresh page loads it. */
function launch(): Launch {
  let loaded: Launch | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<Launch>('../launchLocating.web');
  });
  return loaded!;
}

afterEach(() => jest.restoreAllMocks());

test('a granted permission and the position are asked at launch and taken once', async () => {
  browserWith('granted');
  const l = launch();
  l.startLaunchLocating();
  await expect(l.takeLaunchPermission()).resolves.toEqual({ granted: true });
  await expect(l.takeLaunchFix()).resolves.toEqual(FIX);
  expect(query).toHaveBeenCalledWith({ name: 'geolocation' });
  expect(getCurrentPosition).toHaveBeenCalledTimes(1);
  expect(getCurrentPosition.mock.calls[0][2]).toEqual({
    maximumAge: Infinity,
    enableHighAccuracy: false,
  });
  // Later locating asks the device itself.
  expect(l.takeLaunchPermission()).toBeNull();
  expect(l.takeLaunchFix()).toBeNull();
});

test.each(['prompt', 'denied'] as const)(
  'a permission in state "%s" asks for no position, which would prompt the user',
  async (state) => {
    browserWith(state);
    const l = launch();
    l.startLaunchLocating();
    await expect(l.takeLaunchPermission()).resolves.toEqual({ granted: false });
    await expect(l.takeLaunchFix()).resolves.toBeNull();
    expect(getCurrentPosition).not.toHaveBeenCalled();
  },
);

test('a position the browser refuses is no answer', async () => {
  browserWith('granted');
  getCurrentPosition.mockImplementation((_ok: unknown, fail: (e: unknown) => void) =>
    fail({ code: 2 }),
  );
  const l = launch();
  l.startLaunchLocating();
  await expect(l.takeLaunchFix()).resolves.toBeNull();
});

test("answers that waited ten seconds are no longer the launch's", async () => {
  browserWith('granted');
  const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
  const l = launch();
  l.startLaunchLocating();
  now.mockReturnValue(1_010_000);
  expect(l.takeLaunchPermission()).toBeNull();
  expect(l.takeLaunchFix()).toBeNull();
});

test('a browser without the permissions API is asked nothing', () => {
  browserWith(null);
  const l = launch();
  l.startLaunchLocating();
  expect(l.takeLaunchPermission()).toBeNull();
  expect(l.takeLaunchFix()).toBeNull();
});
