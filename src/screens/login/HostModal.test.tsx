/*
 * Drives the address dialog through the sign-in screen and checks what is kept afterwards. The
 * network check is replaced, while keeping and reading the address run the real module, so the
 * effect shows in the request and sign-up URLs.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import * as hostSetting from '../../api/hostSetting';
import { baseUrl, requestUrl } from '../../api/rest';
import { renderWithProviders } from '../../test/render';
import { LoginScreen } from './LoginScreen';
import { registerUrl, REGISTER_PATH } from './registerUrl';

jest.mock('../../navigation/rootNavigation', () => ({ resetRoot: jest.fn(), navigationRef: {} }));
jest.mock('../../api/cable', () => ({
  channel: {},
  initialize: jest.fn(),
  unsubscribe: jest.fn(),
}));
jest.mock('../../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));

const check = jest.spyOn(hostSetting, 'checkHost');

beforeEach(() => {
  check.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // The chosen host is module state that outlives a render, so it is cleared here; otherwise one
  // test's address would still be in use in the next.
  await act(() => hostSetting.keepChosenHost(null));
});

/**
 * Functions rather than stored nodes, so that each use finds the element in the tree as it is
 * then.
 */
const entry = () => screen.getByTestId('host-entry');
const dialog = () => screen.getByTestId('host-modal');

async function enter(text: string) {
  fireEvent.press(entry());
  fireEvent.changeText(within(dialog()).getByTestId('host-input'), text);
  // The async act lets the promise of the check settle and its state updates land before the
  // assertions.
  await act(async () => {
    fireEvent.press(within(dialog()).getByTestId('host-save'));
  });
}

describe('the back-office address on the sign-in screen', () => {
  test('a wrong address says why and changes nothing', async () => {
    const before = baseUrl();
    check.mockResolvedValue({ ok: false, reason: 'unreachable' });
    renderWithProviders(<LoginScreen />);
    await enter('10.0.0.99:8080');

    expect(check).toHaveBeenCalledTimes(1);
    expect(check.mock.calls[0][0]).toBe('10.0.0.99:8080');
    expect(within(dialog()).getByTestId('host-reason')).toHaveTextContent(/无法连接/);
    expect(baseUrl()).toBe(before);
    expect(hostSetting.chosenHost()).toBeNull();
  });

  test('a checked address is kept, shown, and used by the next request and the sign-up link', async () => {
    check.mockResolvedValue({ ok: true, host: 'http://10.0.0.7:8080' });
    renderWithProviders(<LoginScreen />);
    await enter('10.0.0.7:8080');

    // The typed text has no scheme; what is kept is the host from the check's result.
    expect(hostSetting.chosenHost()).toBe('http://10.0.0.7:8080');
    expect(entry()).toHaveTextContent(/10\.0\.0\.7:8080/);
    expect(requestUrl('branches')).toMatch(
      /^http:\/\/10\.0\.0\.7:8080\/common_api\/v1\/branches\.json/,
    );
    expect(registerUrl()).toBe(`http://10.0.0.7:8080${REGISTER_PATH}`);
    expect(screen.queryByTestId('host-reason')).toBeNull();
  });

  test('"恢复默认" returns to the build address without a check', async () => {
    // Set before rendering, so the screen starts with a chosen host that the restore button can
    // drop.
    await act(() => hostSetting.keepChosenHost('http://10.0.0.7:8080'));
    renderWithProviders(<LoginScreen />);
    expect(entry()).toHaveTextContent(/10\.0\.0\.7/);
    fireEvent.press(entry());
    await act(async () => {
      fireEvent.press(within(dialog()).getByText('恢复默认'));
    });
    expect(check).not.toHaveBeenCalled();
    expect(hostSetting.chosenHost()).toBeNull();
    expect(entry()).not.toHaveTextContent(/10\.0\.0\.7/);
  });
});
