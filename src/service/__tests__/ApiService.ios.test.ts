import { loopbackClient } from '@/testing/loopbackService';
import { startTestServer } from '@/testing/testServer';

test('getServerVersion on iOS asks for the iOS release', async () => {
  const server = await startTestServer();
  await loopbackClient(server).api.getServerVersion();
  expect(server.requests[0].url).toBe('/api/console/apk/getCurrReleaseConfig?appType=ios');
  await server.close();
});
