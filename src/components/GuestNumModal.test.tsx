/*
 * Renders the guest-count dialog with mocked callbacks and checks the counts it offers, the value
 * each press reports, and that nothing at all is drawn while there is no table.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { table } from '../test/fixtures';
import { GuestNumModal } from './GuestNumModal';

const props = () => ({ visible: true, onHandleSubmit: jest.fn(), onHandleClose: jest.fn() });

describe('GuestNumModal', () => {
  it('titles the dialog with the table and offers exactly the counts 1 to 16, each reported as a number', () => {
    const p = props();
    render(<GuestNumModal {...p} currentTable={table(3, { name: 'A3' })} />);
    expect(screen.getByText('A3 用餐人数')).toBeTruthy();
    expect(screen.queryByText('0')).toBeNull();
    expect(screen.queryByText('17')).toBeNull();
    // A string query matches the whole text, so '1' finds only that button and not 10 to 16; a
    // missing or doubled count would make getByText throw.
    for (let n = 1; n <= 16; n += 1) fireEvent.press(screen.getByText(String(n)));
    expect(p.onHandleSubmit.mock.calls.map(([n]) => n)).toEqual(
      Array.from({ length: 16 }, (_, i) => i + 1),
    );
    // The owner hides it: pressing a number leaves it shown.
    expect(screen.getByText('A3 用餐人数')).toBeTruthy();
    fireEvent.press(screen.getByText(' 关闭 '));
    expect(p.onHandleClose).toHaveBeenCalledTimes(1);
  });

  it.each([null, undefined])(
    'shows nothing without a table (%s) even when visible',
    (currentTable) => {
      // props() still says visible, so the missing table alone empties the tree.
      render(<GuestNumModal {...props()} currentTable={currentTable} />);
      expect(screen.toJSON()).toBeNull();
    },
  );
});
