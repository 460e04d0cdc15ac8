import AsyncStorage from '@react-native-async-storage/async-storage';

import { LocalStore } from '../LocalStore';

beforeEach(() => AsyncStorage.clear());
afterEach(() => jest.restoreAllMocks());

test('set then get returns the stored text; a key never stored gives no value', async () => {
  await LocalStore.set('ignore_version', '1.2.0');
  await expect(LocalStore.get('ignore_version')).resolves.toBe('1.2.0');
  await expect(LocalStore.get('nothing')).resolves.toBeUndefined();
  await expect(LocalStore.getItem('nothing')).resolves.toBeNull();
});

test('get and set swallow storage failures without a word', async () => {
  const warn = jest.spyOn(console, 'warn');
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('disk'));
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disk'));
  await expect(LocalStore.get('k')).resolves.toBeUndefined();
  await expect(LocalStore.set('k', 'v')).resolves.toBeUndefined();
  expect(warn).not.toHaveBeenCalled();
});

test('setItem and getItem hand the storage failure on', async () => {
  const failure = new Error('disk');
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(failure);
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(failure);
  await expect(LocalStore.getItem('k')).rejects.toBe(failure);
  await expect(LocalStore.setItem('k', 'v')).rejects.toBe(failure);
});

test('remove warns with the key when removing fails, and is quiet for a key never stored', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  await expect(LocalStore.remove('never')).resolves.toBeUndefined();
  expect(warn).not.toHaveBeenCalled();
  jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValue(new Error('disk'));
  await expect(LocalStore.remove('ignore_version')).resolves.toBeUndefined();
  expect(warn).toHaveBeenCalledWith('要删除的Key：ignore_version不存在');
});
