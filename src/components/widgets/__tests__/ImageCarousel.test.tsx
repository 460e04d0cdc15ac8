import {
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { AUTO_PAGE_MS, ImageCarousel } from '../ImageCarousel';

const urls = ['https://img.test/a.jpg', 'https://img.test/b.jpg', 'https://img.test/c.jpg'];

function counter() {
  return screen.getByText(/^\d+\/\d+$/, { exact: false });
}

function scrollTo(x: number) {
  return fireEvent.scroll(screen.getByTestId('image-carousel'), {
    nativeEvent: { contentOffset: { x, y: 0 } },
  });
}

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The offsets the carousel has asked its list to move to. */
function spyOnAutomaticMoves() {
  return jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
}

const moves = (spy: ReturnType<typeof spyOnAutomaticMoves>) =>
  spy.mock.calls.map(([params]) => params.offset);

test('the counter reads 1/3 at first and 3/3 once the third page is reported', async () => {
  await render(<ImageCarousel width={300} height={200} data={urls} />);
  expect(counter()).toHaveTextContent('1/3');
  await scrollTo(600);
  expect(counter()).toHaveTextContent('3/3');
  await scrollTo(300);
  expect(counter()).toHaveTextContent('2/3');
});

test('the page number is bold and each page covers the box', async () => {
  await render(<ImageCarousel width={300} height={200} data={urls} />);
  expect(screen.getByText('1')).toHaveStyle({ fontWeight: 'bold' });
  const images = screen.getAllByTestId('carousel-page');
  expect(images).toHaveLength(3);
  expect(images[0]).toHaveProp('resizeMode', 'cover');
  expect(images[0]).toHaveProp('source', { uri: urls[0] });
});

test('pages on by itself every 5000 ms and starts again after the last', async () => {
  jest.useFakeTimers();
  const scrollToOffset = spyOnAutomaticMoves();
  await render(<ImageCarousel width={300} height={200} data={urls} />);
  await act(async () => jest.advanceTimersByTime(AUTO_PAGE_MS - 1));
  expect(moves(scrollToOffset)).toEqual([]);
  await act(async () => jest.advanceTimersByTime(1));
  expect(moves(scrollToOffset)).toEqual([300]);
  await scrollTo(300);
  await act(async () => jest.advanceTimersByTime(AUTO_PAGE_MS));
  await scrollTo(600);
  await act(async () => jest.advanceTimersByTime(AUTO_PAGE_MS));
  expect(moves(scrollToOffset)).toEqual([300, 600, 0]);
});

test('the counter changes only once the list has reached the page it moves to', async () => {
  jest.useFakeTimers();
  spyOnAutomaticMoves();
  await render(<ImageCarousel width={300} height={200} data={urls} />);
  await act(async () => jest.advanceTimersByTime(AUTO_PAGE_MS));
  // Asked to move, not yet moved.
  expect(counter()).toHaveTextContent('1/3');
  await scrollTo(160);
  expect(counter()).toHaveTextContent('1/3');
  await scrollTo(300);
  expect(counter()).toHaveTextContent('2/3');
  await scrollTo(600);
  expect(counter()).toHaveTextContent('3/3');
  // The way back to the first page passes the second without showing it.
  await act(async () => jest.advanceTimersByTime(AUTO_PAGE_MS));
  for (const x of [450, 300, 150]) {
    await scrollTo(x);
    expect(counter()).toHaveTextContent('3/3');
  }
  await scrollTo(0);
  expect(counter()).toHaveTextContent('1/3');
});

test('a swipe by hand stopped half-way leaves the counter as it was', async () => {
  await render(<ImageCarousel width={300} height={200} data={urls} />);
  const list = screen.getByTestId('image-carousel');
  await fireEvent(list, 'scrollBeginDrag');
  await scrollTo(170);
  expect(counter()).toHaveTextContent('1/3');
  await fireEvent(list, 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 300, y: 0 } } });
  expect(counter()).toHaveTextContent('2/3');
});

test('the automatic run stops while another card covers the screen', async () => {
  jest.useFakeTimers();
  const scrollToOffset = spyOnAutomaticMoves();
  const Stack = createStackNavigator();
  const ref = createNavigationContainerRef();
  await render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Detail">
          {() => <ImageCarousel width={300} height={200} data={urls} />}
        </Stack.Screen>
        <Stack.Screen name="Above">{() => <Text>above</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => ref.dispatch(StackActions.push('Above')));
  await act(async () => jest.advanceTimersByTime(AUTO_PAGE_MS * 3));
  expect(moves(scrollToOffset)).toEqual([]);
  await act(async () => ref.dispatch(StackActions.pop()));
  await act(async () => jest.advanceTimersByTime(AUTO_PAGE_MS));
  expect(moves(scrollToOffset)).toEqual([300]);
});
