import { act, fireEvent, render, screen } from '@testing-library/react-native';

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

afterEach(() => jest.useRealTimers());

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
  await render(<ImageCarousel width={300} height={200} data={urls} />);
  await act(async () => jest.advanceTimersByTime(AUTO_PAGE_MS - 1));
  expect(counter()).toHaveTextContent('1/3');
  await act(async () => jest.advanceTimersByTime(1));
  expect(counter()).toHaveTextContent('2/3');
  await act(async () => jest.advanceTimersByTime(AUTO_PAGE_MS * 2));
  expect(counter()).toHaveTextContent('1/3');
});
