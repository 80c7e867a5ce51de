/*
 * Drives the browser dialogs end to end: alert and confirm calls put entries in the module-level
 * dialog queue, the rendered host redraws on each change, and presses on the drawn buttons remove
 * entries and reveal the next. Calls that enqueue from outside React are wrapped in act so that
 * the host has redrawn before the screen is queried. Because the queue lives outside the
 * component, it must be emptied between tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { bootstrap } from '../config/bootstrap';
// The browser pair is imported by name: the web preset's test renderer cannot draw the portal
// that react-native-web's Modal opens, while the host itself is the same on both.
import { alertError, alertInfo } from './alerts.web';
import { confirm } from './confirm.web';
import { DialogHost } from './DialogHost';
import { currentDialogs, dismissDialog } from './dialogQueue';

// Jest lifts this call above the imports, so a module loaded through them already gets the stub.
jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));

beforeAll(() => bootstrap());
// The queue outlives each test: what one test leaves on show must not hide the next one's.
beforeEach(() => currentDialogs().forEach((dialog) => dismissDialog(dialog.key)));

describe('web dialog host', () => {
  test('an alert shows its text until its button closes it', () => {
    render(<DialogHost />);
    // With an empty queue and nothing drawn before, the host returns null, so not even a button
    // exists.
    expect(screen.queryByText('确定')).toBeNull();
    act(() => alertInfo('请先联系工作人员解锁'));
    expect(screen.getByText('请先联系工作人员解锁')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    // The host still holds the closed dialog for its fade-out, but with visible false, so its text
    // must no longer be found.
    expect(screen.queryByText('请先联系工作人员解锁')).toBeNull();
  });

  test('alerts queue and show one after another', () => {
    render(<DialogHost />);
    act(() => {
      alertInfo('第一条');
      // A null errors field yields no text, so the alert falls back to msg.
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

    // The first confirm left the queue when it was cancelled, so this one opens as a new entry
    // with its own key.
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
    // The confirm leaves the queue before its callback runs, so the alert enqueued there is first
    // in line and is drawn at once.
    fireEvent.press(screen.getByText('确认'));
    expect(screen.queryByText('确认呼叫？')).toBeNull();
    expect(screen.getByText('已呼叫')).toBeTruthy();
  });

  test('a burst of the same alert shows once; a different one still queues; once closed it can show again', () => {
    render(<DialogHost />);
    act(() => {
      for (let i = 0; i < 5; i += 1) alertInfo('网络错误，请检查网络连接是否正常');
      // Markup bodies are replaced by the server-unavailable text, so these three calls ask for
      // one and the same alert. Nine calls in this block leave three queue entries.
      for (let i = 0; i < 3; i += 1) alertError('<html><body>502 Bad Gateway</body></html>');
      alertInfo('登录已失效，请重新登录');
    });
    expect(screen.getAllByText('网络错误，请检查网络连接是否正常')).toHaveLength(1);
    const shown: string[] = [];
    // The limit of five exceeds the three alerts expected: a duplicate that slipped in would
    // appear in the list, and a dialog that never closes could not hang the test.
    for (let i = 0; i < 5 && screen.queryByText('确定'); i += 1) {
      shown.push(
        [
          '网络错误，请检查网络连接是否正常',
          '服务器暂时不可用，请稍后再试',
          '登录已失效，请重新登录',
        ].find((text) => screen.queryByText(text)) ?? '?',
      );
      fireEvent.press(screen.getByText('确定'));
    }
    expect(shown).toEqual([
      '网络错误，请检查网络连接是否正常',
      '服务器暂时不可用，请稍后再试',
      '登录已失效，请重新登录',
    ]);
    // Duplicates are looked for only among entries still queued, so a closed text is accepted
    // again.
    act(() => alertInfo('网络错误，请检查网络连接是否正常'));
    expect(screen.getByText('网络错误，请检查网络连接是否正常')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
  });

  test('the same text as an info and as an error are two alerts', () => {
    render(<DialogHost />);
    act(() => {
      alertInfo('服务器繁忙');
      // The title takes part in the duplicate check, so an equal message under another title is
      // queued separately.
      alertError({ msg: '服务器繁忙' });
    });
    expect(screen.getByText('提示')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    expect(screen.getByText('错误')).toBeTruthy();
    expect(screen.getByText('服务器繁忙')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
  });
});
