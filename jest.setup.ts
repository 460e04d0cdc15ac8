import { configure } from '@testing-library/react-native';
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// A loaded machine may take longer than a second to settle an async render.
configure({ asyncUtilTimeout: 5000 });

// The platform's HTTP stack under test: Node's own fetch, kept by jest.env.js.
globalThis.fetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;

// The app logs its requests to the console; tests that read the log spy on it themselves.
let quietLog: jest.SpyInstance | undefined;
beforeEach(() => {
  quietLog = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => quietLog?.mockRestore());
