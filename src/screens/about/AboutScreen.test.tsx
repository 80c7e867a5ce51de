/*
 * Renders the About screen with a fixed mock of the native version module and compares the texts
 * of every row, in order, with the expected label and value pairs.
 */
import { screen, within } from '@testing-library/react-native';

import { renderWithProviders } from '../../test/render';
import { AboutScreen } from './AboutScreen';

jest.mock('expo-application', () => ({
  nativeApplicationVersion: '2.3.1',
  nativeBuildVersion: '57',
}));

test('the About screen lists name, version, build version and an empty Register ID', () => {
  renderWithProviders(<AboutScreen />);
  expect(screen.getByText('版本信息')).toBeTruthy();
  // Reading children straight from the props keeps the empty value visible as ''.
  const rows = screen.getAllByTestId('about-row').map((row) =>
    within(row)
      .getAllByText(/.*/)
      .map((text) => text.props.children),
  );
  expect(rows).toEqual([
    ['名称', 'Platora'],
    ['版本号', '2.3.1'],
    ['编译版本', '57'],
    ['Register ID', ''],
  ]);
});
