import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { bootstrap } from '../config/bootstrap';
// The browser pair is imported by name: the web preset's test renderer cannot draw the portal
// that react-native-web's Modal opens, while the host itself is the same on both.
import { alertError, alertInfo } from './alerts.web';
import { confirm } from './confirm.web';
import { DialogHost } from './DialogHost';

jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));

beforeAll(() => bootstrap());

describe('web dialog host', () => {
  test('an alert shows its text until its button closes it', () => {
    render(<DialogHost />);
    expect(screen.queryByText('确定')).toBeNull();
    act(() => alertInfo('请先联系工作人员解锁'));
    expect(screen.getByText('请先联系工作人员解锁')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByText('请先联系工作人员解锁')).toBeNull();
  });

  test('alerts queue and show one after another', () => {
    render(<DialogHost />);
    act(() => {
      alertInfo('第一条');
      alertError({ errors: null, msg: '服务器繁忙' });
      alertInfo('第三条');
    });
    expect(screen.getByText('第一条')).toBeTruthy();
    expect(screen.queryByText('服务器繁忙')).toBeNull();
    fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('服务器繁忙')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    expect(screen.getByText('第三条')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByText('第三条')).toBeNull();
  });

  test('confirm: "点错了" only closes, "确认" closes and calls back once', () => {
    const onConfirm = jest.fn();
    render(<DialogHost />);
    act(() => confirm({ title: '清台', message: '确定要清台吗？', onConfirm }));
    expect(screen.getByText('清台')).toBeTruthy();
    expect(screen.getByText('确定要清台吗？')).toBeTruthy();
    fireEvent.press(screen.getByText('点错了'));
    expect(screen.queryByText('确定要清台吗？')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();

    act(() => confirm({ title: '清台', message: '确定要清台吗？', onConfirm }));
    fireEvent.press(screen.getByText('确认'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('确定要清台吗？')).toBeNull();
  });

  test.each([
    [undefined, ['点错了', '确认']],
    [true, ['确认', '点错了']],
  ])('confirm buttons with confirmFirst %s read %j', (confirmFirst, order) => {
    render(<DialogHost />);
    act(() =>
      confirm({ title: '操作确认', message: '重新拼？', onConfirm: jest.fn(), confirmFirst }),
    );
    const labels = screen.getAllByText(/^(点错了|确认)$/).map((node) => node.props.children);
    expect(labels).toEqual(order);
    fireEvent.press(screen.getByText('点错了'));
  });

  test('an alert raised by a confirm callback shows after the confirm closes', () => {
    render(<DialogHost />);
    act(() =>
      confirm({ title: '提示', message: '确认呼叫？', onConfirm: () => alertInfo('已呼叫') }),
    );
    fireEvent.press(screen.getByText('确认'));
    expect(screen.queryByText('确认呼叫？')).toBeNull();
    expect(screen.getByText('已呼叫')).toBeTruthy();
  });
});
