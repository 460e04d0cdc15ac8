import { Text } from 'react-native';

import { renderScreen } from '@/testing/screenHarness';

const Screen = () => <Text>drawn</Text>;

test('a screen is not rendered before a test server is started', async () => {
  await expect(renderScreen(Screen, 'ScreenClassification', { location: null })).rejects.toThrow(
    'startScreenServer',
  );
});
