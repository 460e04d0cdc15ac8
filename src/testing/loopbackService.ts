import { startTestServer } from './testServer';

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/**
 * The app's service for a whole test file, on a loopback port: started before the file's own
 * set-up, with the app's service address pointed at it, and closed after the file. Each test
 * starts with no recorded requests and `body` as the reply. Load the modules under test in a
 * later `beforeAll`: they read the address when they load.
 */
export function serveOnLoopback(body: string): { readonly server: TestServer } {
  let server: TestServer | undefined;
  const started = () => {
    if (!server) throw new Error('the loopback service starts in beforeAll');
    return server;
  };
  beforeAll(async () => {
    server = await startTestServer();
    process.env.EXPO_PUBLIC_API_BASE_URL = server.origin;
  });
  afterAll(() => started().close());
  beforeEach(() => {
    started().requests.length = 0;
    started().setReply({ body });
  });
  return {
    get server() {
      return started();
    },
  };
}
