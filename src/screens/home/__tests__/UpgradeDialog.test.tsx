import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { showToast } from '@/components/primitives/toast';
import type { ReleaseConfig } from '@/service/records';
import { envelope, serveOnLoopback } from '@/testing/loopbackService';
import { withServices } from '@/testing/services';
import { UpgradeDialog } from '../UpgradeDialog';

jest.mock('@/components/primitives/toast', () => ({ showToast: jest.fn() }));

const loopback = serveOnLoopback(envelope(null));
const releaseChecks = () => loopback.server.requests.length;
const show = () => render(<UpgradeDialog />, { wrapper: withServices({ api: loopback.api }) });
const openURL = jest.spyOn(Linking, 'openURL');

const RELEASE: ReleaseConfig = {
  version: '1.2.0',
  forceUpdate: 'false',
  upgradePoint: '修复了已知问题',
  apkUrl: 'https://example.com/tarmiven-1.2.0.apk',
};

// The check starts once the first frame has been painted, then settles its reply.
const afterFirstPaint = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

async function start(reply: unknown, stored?: string) {
  if (stored !== undefined) await AsyncStorage.setItem('ignore_version', stored);
  loopback.server.setReply({ body: envelope(reply) });
  const view = await show();
  await afterFirstPaint();
  await act(() => loopback.settle());
  return view;
}

const shown = () => screen.queryByText('发现新版本') !== null;

beforeEach(async () => {
  await AsyncStorage.clear();
  openURL.mockReset().mockResolvedValue(undefined);
  jest.mocked(showToast).mockClear();
});

test.each([
  ['nothing stored', undefined, '1.2.0', true],
  ['the same version stored', '1.2.0', '1.2.0', false],
  ['an older version stored', '1.2.0', '1.3.0', true],
  ['a newer version stored', '1.3.0', '1.2.0', true],
  ['a prefix of the version stored', '1.2', '1.2.0', true],
])('%s (stored %p), reply %p: dialog %p', async (_case, stored, version, expected) => {
  await start({ ...RELEASE, version }, stored);
  expect(shown()).toBe(expected);
  if (expected) {
    expect(screen.getByText('最新版本 ' + version)).toBeTruthy();
    expect(screen.getByText('更新内容：')).toBeTruthy();
    expect(screen.getByText('修复了已知问题')).toBeTruthy();
  }
  expect(releaseChecks()).toBe(1);
});

test.each([
  ['the text "true"', 'true', true],
  ['the text "false"', 'false', false],
  ['the text "TRUE"', 'TRUE', false],
  ['the boolean true', true, false],
  ['no value', undefined, false],
])('forceUpdate as %s', async (_case, forceUpdate, forced) => {
  await start({ ...RELEASE, forceUpdate });
  expect(screen.getByText('立即更新')).toBeTruthy();
  expect(screen.queryByText('稍后再说') !== null).toBe(!forced);
  expect(screen.queryByText('忽略此版本') !== null).toBe(!forced);
});

test.each([
  ['an empty version', { ...RELEASE, version: '', forceUpdate: 'true' }],
  ['no version', { ...RELEASE, version: undefined }],
  ['the version 0 (empty)', { ...RELEASE, version: 0 }],
  ['a version of the wrong type', { ...RELEASE, version: { major: 1 } }],
  ['a reply without data', undefined],
  ['a reply that is no record', 'upgrade'],
])('%s shows nothing and says nothing', async (_case, reply) => {
  await start(reply);
  expect(screen.toJSON()).toBeNull();
  expect(showToast).not.toHaveBeenCalled();
});

test('the check waits until the first frame has been painted, and runs once', async () => {
  loopback.server.setReply({ body: envelope({ ...RELEASE, version: '' }) });
  // The check's first step reads the ignored version.
  const read = jest.mocked(AsyncStorage.getItem);
  read.mockClear();
  const view = await show();
  expect(read).not.toHaveBeenCalled();
  await afterFirstPaint();
  await view.rerender(<UpgradeDialog />);
  await afterFirstPaint();
  await act(() => loopback.settle());
  expect(read).toHaveBeenCalledTimes(1);
  expect(releaseChecks()).toBe(1);
});

test('a failed check shows nothing and says nothing', async () => {
  loopback.server.setReply({ status: 500, body: '' });
  await show();
  await afterFirstPaint();
  await act(() => loopback.settle());
  expect(releaseChecks()).toBe(1);
  expect(screen.toJSON()).toBeNull();
  expect(showToast).not.toHaveBeenCalled();
});

test('an unreadable store counts as nothing ignored', async () => {
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
  await start(RELEASE);
  expect(shown()).toBe(true);
});

test('"稍后再说" hides the dialog and stores nothing', async () => {
  await start(RELEASE);
  await fireEvent.press(screen.getByText('稍后再说'));
  expect(shown()).toBe(false);
  await act(async () => {});
  expect(await AsyncStorage.getItem('ignore_version')).toBeNull();
});

test('"忽略此版本" stores the version and hides the dialog; the next start offers nothing', async () => {
  const first = await start(RELEASE);
  await fireEvent.press(screen.getByText('忽略此版本'));
  expect(shown()).toBe(false);
  await act(async () => {});
  expect(await AsyncStorage.getItem('ignore_version')).toBe('1.2.0');
  await first.unmount();

  await start(RELEASE);
  expect(shown()).toBe(false);
});

test('"立即更新" opens the link each time and the dialog stays, also when opening fails', async () => {
  await start({ ...RELEASE, forceUpdate: 'true' });
  openURL.mockRejectedValueOnce(new Error('no browser'));
  await fireEvent.press(screen.getByText('立即更新'));
  await fireEvent.press(screen.getByText('立即更新'));
  await act(async () => {});
  expect(openURL).toHaveBeenCalledTimes(2);
  expect(openURL).toHaveBeenLastCalledWith('https://example.com/tarmiven-1.2.0.apk');
  expect(shown()).toBe(true);
  expect(showToast).not.toHaveBeenCalled();
});

test('a back request does not close a forced dialog', async () => {
  await start({ ...RELEASE, forceUpdate: 'true' });
  const [modal] = screen.container.queryAll((node) => node.type === 'Modal');
  expect(modal.props.transparent).toBe(true);
  await act(async () => {
    modal.props.onRequestClose();
  });
  expect(shown()).toBe(true);
  expect(screen.getByText('立即更新')).toBeTruthy();
});
