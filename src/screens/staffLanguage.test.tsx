/*
 * Renders the staff's screens in English and Korean and fails when a Chinese character is left
 * among the texts read from them. A store built by staffStore carries the language and the back
 * office's data into the render; readable then flattens the rendered tree to strings and
 * chineseOnScreen keeps those that hold Chinese. Expected wording is looked up with textIn, so a
 * changed translation does not break a test. The strings of a language are loaded by
 * ensureLanguage before showLanguage switches to it. The last test covers the opposite case: in
 * zh-Hans the state names are expected as they were sent.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import * as hostSetting from '../api/hostSetting';
import { makeStore } from '../core/store';
import { ensureLanguage, showLanguage, textIn, type Language } from '../i18n';
import { alertInfo } from '../lib/alerts';
import { updateBranch } from '../modules/branch';
import { updateStaffLanguage } from '../modules/setting/actions';
import { setTables, setTableZones } from '../modules/table';
import { table } from '../test/fixtures';
import { renderScreens, renderWithProviders } from '../test/render';
import { AboutScreen } from './about/AboutScreen';
import { LoginScreen } from './login/LoginScreen';
import { TablesScreen } from './tables/TablesScreen';
import { WelcomeScreen } from './welcome/WelcomeScreen';

// Replaces resetRoot alone; the rest of the module stays real, so the screens can still import
// what they need from it.
jest.mock('../navigation/rootNavigation', () => ({
  ...jest.requireActual('../navigation/rootNavigation'),
  resetRoot: jest.fn(),
}));
jest.mock('../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));
/**
 * The name has to begin with "mock": Jest lifts the jest.mock calls above the imports and refuses
 * factories that use other outside variables. The factory reads mockSheet inside the hook's
 * function, at render time, because this constant is not yet set while the imports load.
 */
const mockSheet = { show: jest.fn() };
jest.mock('../lib/actionSheet', () => ({
  ...jest.requireActual('../lib/actionSheet'),
  useActionSheet: () => mockSheet.show,
}));

// Everything a waiter can read on a screen: its texts, placeholders and accessible names.
function readable(node: ReactTestRendererJSON | ReactTestRendererJSON[] | string | null): string[] {
  // toJSON gives null when nothing is rendered, and that reads as no text at all.
  if (node === null) return [];
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(readable);
  const props = node.props as Record<string, unknown>;
  // A placeholder or label is a prop and not a child, so a walk over children alone would miss it.
  // Values that are not strings are dropped: a field with the placeholder "Name" and no label adds
  // just "Name".
  const own = ['placeholder', 'accessibilityLabel', 'aria-label']
    .map((name) => props[name])
    .filter((value): value is string => typeof value === 'string');
  return [...own, ...(node.children ?? []).flatMap(readable)];
}
/**
 * Covers the common Chinese ideographs. Korean syllables lie outside this range, so correct Korean
 * text does not count as Chinese; neither does Chinese punctuation.
 */
const han = /[\u4e00-\u9fff]/;
const chineseOnScreen = () => readable(screen.toJSON()).filter((text) => han.test(text));

// The back office's own names (stores, zones, tables) are ASCII here, so any Chinese left on a
// screen is the app's.
const zones = [{ id: 1, name: 'Hall' }];
/**
 * Tables 1 and 2 carry Chinese state names, which must not reach an English or Korean board. Table
 * 3 has a state whose sent name is the one expected on screen, so that name is in English.
 */
const tables = [
  table(1, { name: 'A1', table_zone_id: 1, workflow_state: 'idle', workflow_state_name: '空闲' }),
  table(2, { name: 'A2', table_zone_id: 1, workflow_state: 'paid', workflow_state_name: '已支付' }),
  table(3, { name: 'A3', workflow_state: 'cleaning', workflow_state_name: 'Cleaning' }),
];

/**
 * A new store for each call, so table A2 turned to "ordered" in one test is "paid" again in the
 * next.
 */
function staffStore(language: Language) {
  const store = makeStore();
  store.dispatch(updateStaffLanguage(language));
  store.dispatch(updateBranch({ id: 7, name: 'Store one' }));
  store.dispatch(setTableZones(zones));
  store.dispatch(setTables(tables));
  return store;
}

beforeEach(() => {
  // Drops recorded calls but keeps implementations. The board test reads the first call of the
  // sheet, which in the Korean run would otherwise be the one left by the English run.
  jest.clearAllMocks();
  // The sign-in screen's diagnostic line.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterAll(async () => {
  await showLanguage('zh-Hans');
});

describe.each<Language>(['en', 'ko'])('the staff screens in %s', (language) => {
  beforeEach(async () => {
    await ensureLanguage(language);
    // The screen in view reads in the staff's language, as the navigation makes it.
    await showLanguage(language);
  });

  test('sign-in and the back-office address dialog, its refusals included', async () => {
    // Answers the address check without a request. The 502 comes back in the expected sentence,
    // which shows that the status is filled into the translated text.
    jest.spyOn(hostSetting, 'checkHost').mockResolvedValue({
      ok: false,
      reason: 'serverError',
      status: 502,
    });
    renderWithProviders(<LoginScreen />, { store: staffStore(language) });
    expect(screen.getByPlaceholderText(textIn(language, 'signIn.enterprise'))).toBeTruthy();
    expect(chineseOnScreen()).toEqual([]);
    fireEvent.press(screen.getByTestId('host-entry'));
    // The check answers through a promise, so act is awaited: the refusal is drawn before the next
    // lines look for it.
    await act(async () => {
      fireEvent.press(within(screen.getByTestId('host-modal')).getByTestId('host-save'));
    });
    expect(screen.getByTestId('host-reason')).toHaveTextContent(
      textIn(language, 'host.serverError', { status: 502 }),
    );
    expect(chineseOnScreen()).toEqual([]);
  });

  test('the loading screen and About', () => {
    const store = staffStore(language);
    renderScreens([{ name: 'Welcome', component: WelcomeScreen }], { store });
    expect(screen.getByText(textIn(language, 'loading.body'))).toBeTruthy();
    expect(chineseOnScreen()).toEqual([]);
    screen.unmount();
    renderWithProviders(<AboutScreen />, { store });
    expect(chineseOnScreen()).toEqual([]);
  });

  test('the board: zones, states, the paid table’s sheet and its refusal', () => {
    // Set before the render, so that timers started by the screen or by a press are held until the
    // test runs them. The finally block brings real timers back even when an expectation fails.
    jest.useFakeTimers();
    try {
      const store = staffStore(language);
      renderScreens([{ name: 'Tables', component: TablesScreen }], { store });
      // Known states read in the staff's language; one the app does not know stays as sent.
      expect(screen.getByTestId('table-state-1')).toHaveTextContent(textIn(language, 'board.idle'));
      expect(screen.getByTestId('table-state-3')).toHaveTextContent('Cleaning');
      expect(chineseOnScreen()).toEqual([]);

      fireEvent.press(screen.getByText('A2'));
      act(() => {
        // Runs the timers already waiting, not those they start in turn, so a repeating timer
        // cannot keep the test going for ever.
        jest.runOnlyPendingTimers();
      });
      // The sheet is a mock and draws nothing: its texts are taken from the call's first argument,
      // and the second is kept to make the choice by hand.
      const [options, choose] = mockSheet.show.mock.calls[0] as [
        { title: string; options: string[] },
        (index: number) => void,
      ];
      expect([options.title, ...options.options].filter((text) => han.test(text))).toEqual([]);
      // Paid no more by the time "clear" is chosen: the refusal reads in the staff's language.
      act(() => {
        store.dispatch(setTables([{ ...tables[1], workflow_state: 'ordered' }]));
      });
      choose(0);
      expect(jest.mocked(alertInfo)).toHaveBeenCalledWith(
        textIn(language, 'board.notPaid', {
          name: 'A2',
          state: textIn(language, 'board.ordered'),
        }),
      );

      fireEvent.press(screen.getByText('Hall'));
      fireEvent.press(screen.getByText(textIn(language, 'board.allZones')));
      expect(chineseOnScreen()).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });
});

test('in 简体中文 the board shows the state names the back office sends, as always', () => {
  renderScreens([{ name: 'Tables', component: TablesScreen }], { store: staffStore('zh-Hans') });
  expect(screen.getByTestId('table-state-2')).toHaveTextContent('已支付');
  expect(screen.getByText('全部')).toBeTruthy();
});
