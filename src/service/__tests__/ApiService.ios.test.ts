/* eslint-disable @typescript-eslint/no-require-imports -- the client reads its origin when first loaded, so each test loads it after setting the origin */
import { startTestServer } from '../../testing/testServer';

test('getServerVersion on iOS asks for the iOS release', async () => {
  const server = await startTestServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.origin;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const { ApiService } = require('../ApiService');
  await ApiService.getServerVersion();
  expect(server.requests[0].url).toBe('/api/console/apk/getCurrReleaseConfig?appType=ios');
  await server.close();
});
