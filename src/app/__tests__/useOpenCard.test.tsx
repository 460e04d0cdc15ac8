import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { MainStackParamList } from '../routes';
import { useOpenCard } from '../useOpenCard';

const Stack = createStackNavigator<MainStackParamList>();
const ref = createNavigationContainerRef<MainStackParamList>();

function Home({ navigation }: StackScreenProps<MainStackParamList, 'ScreenHome'>) {
  const openCard = useOpenCard(navigation);
  return (
    <Pressable onPress={() => openCard('ScreenSchool', { location: null, schoolId: 7 })}>
      <Text>机构7</Text>
    </Pressable>
  );
}

const School = () => <Text>学校</Text>;

const cards = () => ref.getRootState()!.routes.map((r) => r.name);

test('a quick double tap pushes one card; back on the screen a tap pushes again', async () => {
  await render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator>
        <Stack.Screen name="ScreenHome" component={Home} />
        <Stack.Screen name="ScreenSchool" component={School} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const row = screen.getByText('机构7');
  await fireEvent.press(row);
  await fireEvent.press(row);
  expect(cards()).toEqual(['ScreenHome', 'ScreenSchool']);
  await act(() => ref.goBack());
  expect(cards()).toEqual(['ScreenHome']);
  await fireEvent.press(screen.getByText('机构7'));
  expect(cards()).toEqual(['ScreenHome', 'ScreenSchool']);
});
