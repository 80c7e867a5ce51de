/*
 * Checks the browser scroller on a real DOM node: it reports the scrolled distance, returns to the
 * top when resetKey changes, and leaves scrollTop untouched when it is already there.
 */
import { act } from 'react';

import { pageRoot } from '../../test/pageRoot';
import { GridScroller } from './GridScroller';

const page = pageRoot();
const { draw } = page;

describe('the menu grid’s scroller in the browser', () => {
  // The scrolling element, around the content box that holds the rows.
  const scroller = () =>
    page.host().querySelector<HTMLElement>('[data-testid="grid"]')!.parentElement!.parentElement!;
  const grid = (resetKey: string, onScrollTo: (y: number) => void = () => {}) => (
    <GridScroller
      style={{}}
      contentStyle={{ height: 2000 }}
      onScrollTo={onScrollTo}
      resetKey={resetKey}
    >
      <div data-testid="grid" />
    </GridScroller>
  );
  const scrollBy = (y: number) =>
    act(() => {
      // A browser does not fire the scroll event within the assignment itself, so the event is
      // dispatched by hand and the handler runs inside act.
      scroller().scrollTop = y;
      scroller().dispatchEvent(new Event('scroll'));
    });

  test('tells the distance scrolled', () => {
    const onScrollTo = jest.fn();
    draw(grid('a', onScrollTo));
    scrollBy(640);
    expect(onScrollTo).toHaveBeenLastCalledWith(640);
  });

  test('a new key takes a scrolled view back to its top; the same key keeps it', () => {
    draw(grid('a'));
    scrollBy(640);
    // Drawn again with an equal key but a new onScrollTo function, which must not count as a
    // reset.
    draw(grid('a'));
    expect(scroller().scrollTop).toBe(640);
    draw(grid('b'));
    expect(scroller().scrollTop).toBe(0);
  });

  test('a view at its top is left alone by a new key: its position is not even read', () => {
    draw(grid('a'));
    // The node is taken before the spies are set, so that only the redraw can trigger them.
    const node = scroller();
    const read = jest.spyOn(node, 'scrollTop', 'get');
    const write = jest.spyOn(node, 'scrollTop', 'set');
    draw(grid('b'));
    expect(read).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();
  });
});
