import { render, screen } from '@testing-library/react-native';

import { RichTextSection } from '../RichTextSection';

test('a fragment is rendered under the title', async () => {
  await render(<RichTextSection title="品牌介绍" info="<p>十年<b>专注</b>少儿编程</p>" />);
  expect(screen.getByText('品牌介绍')).toBeTruthy();
  expect(await screen.findByText('专注')).toBeTruthy();
  expect(screen.getByText(/十年/)).toBeTruthy();
});

test.each([[''], [undefined], [null]])('info %p shows the title alone', async (info) => {
  await render(<RichTextSection title="课程介绍" info={info} />);
  expect(screen.getByText('课程介绍')).toBeTruthy();
  expect(screen.root?.children).toHaveLength(1);
});
