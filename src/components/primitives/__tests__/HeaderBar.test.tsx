import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppText } from '../AppText';
import { HeaderBar } from '../HeaderBar';

test('a middle view wins over the title; an empty title leaves the middle empty', async () => {
  await render(<HeaderBar middleView={<Text>middle</Text>} title="标题" />);
  expect(screen.getByText('middle')).toBeTruthy();
  expect(screen.queryByText('标题')).toBeNull();
  await render(<HeaderBar title="" leftView={<Text>left</Text>} />);
  expect(screen.getByText('left')).toBeTruthy();
});

test('a title alone is drawn black at 19 × scale', async () => {
  await render(<HeaderBar title="选择城市" />);
  expect(screen.getByText('选择城市')).toHaveStyle({
    color: '#000000',
    fontSize: 19 * (750 / 375),
  });
});

test('AppText carries the platform font until a caller gives its own style', async () => {
  await render(
    <>
      <AppText>plain</AppText>
      <AppText style={{ color: 'red' }}>styled</AppText>
    </>,
  );
  expect(screen.getByText('plain')).toHaveStyle({ fontFamily: 'PingFang-Regular' });
  expect(screen.getByText('styled').props.style).toEqual({ color: 'red' });
});
