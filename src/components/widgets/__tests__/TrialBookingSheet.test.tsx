import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { s } from '../../../theme';
import { showToast } from '../../primitives/toast';
import { TrialBookingSheet } from '../TrialBookingSheet';

jest.mock('../../primitives/toast', () => ({ showToast: jest.fn() }));

// The sheet's opening runs on timers; they are run out inside act before each test ends.
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await act(async () => jest.advanceTimersByTime(1000));
  jest.useRealTimers();
  jest.clearAllMocks();
});

async function renderSheet(visiable = true) {
  const props = { orgName: '小牛编程', onOk: jest.fn(), onCannel: jest.fn() };
  const view = await render(<TrialBookingSheet visiable={visiable} {...props} />);
  return { ...props, view };
}

const field = () => screen.getByLabelText('手机号');

test('shows the caption, the tip, the assurances and a numeric field', async () => {
  await renderSheet();
  for (const text of [
    '小牛编程',
    '预约后我们将通过电话联系您',
    '无强制推销',
    '不泄漏您的手机号',
    '确认预约',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(field()).toHaveProp('keyboardType', 'number-pad');
  expect(field()).toHaveProp('placeholder', '请输入手机号');
});

/** A paste as the platform's field delivers it: cut at the field's maxLength, if it has one. */
async function paste(text: string) {
  const max: number | undefined = field().props.maxLength;
  await fireEvent.changeText(field(), max === undefined ? text : text.slice(0, max));
}

test.each([
  ['138-1234-5678', '13812345678'],
  ['138 0013-8000', '13800138000'],
  ['abc1x3y9', '139'],
  ['+86 13800138000', '86138001380'],
  ['138123456789', '13812345678'],
])('typing or pasting %p leaves the digits %p', async (text, kept) => {
  await renderSheet();
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  await user.type(field(), text);
  expect(field()).toHaveProp('value', kept);
  await user.clear(field());
  await paste(text);
  expect(field()).toHaveProp('value', kept);
});

test.each([
  ['13800138000', true],
  ['19912345678', true],
  ['14700000000', true],
  ['1380013800', false],
  ['10800138000', false],
  ['11800138000', false],
  ['12800138000', false],
  ['23800138000', false],
  ['', false],
])('confirming %p: accepted %p', async (typed, accepted) => {
  const { onOk } = await renderSheet();
  await fireEvent.changeText(field(), typed);
  await fireEvent.press(screen.getByText('确认预约'));
  if (accepted) {
    expect(onOk).toHaveBeenCalledWith(typed);
    expect(showToast).not.toHaveBeenCalled();
  } else {
    expect(onOk).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith('请输入正确的手机号');
    // The sheet keeps what was typed.
    expect(field()).toHaveProp('value', typed);
  }
});

test('the close button asks the host to close; the number survives closing and reopening', async () => {
  const { onCannel, onOk, view } = await renderSheet();
  await fireEvent.changeText(field(), '13800138000');
  await fireEvent.press(screen.getByTestId('trial-booking-close'));
  expect(onCannel).toHaveBeenCalledTimes(1);
  await view.rerender(
    <TrialBookingSheet visiable={false} orgName="小牛编程" onOk={onOk} onCannel={onCannel} />,
  );
  // Hidden, nothing keeps the focus: the field is only a label.
  expect(screen.queryByLabelText('手机号')).toBeNull();
  await view.rerender(
    <TrialBookingSheet visiable orgName="小牛编程" onOk={onOk} onCannel={onCannel} />,
  );
  expect(field()).toHaveProp('value', '13800138000');
});

test('the keyboard lifts the sheet by its height plus 21 × scale, and drops it when hidden', async () => {
  await renderSheet();
  const content = screen.getByTestId('bottom-sheet-content');
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } });
  });
  await act(async () => jest.advanceTimersByTime(1000));
  expect(content).toHaveStyle({ marginBottom: 300 + s(21) });
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidHide', {});
  });
  expect(content).toHaveStyle({ marginBottom: 0 });
});
