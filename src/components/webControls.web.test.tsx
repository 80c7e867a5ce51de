/*
 * Exercises the web behaviour of the picture, press and text components through real DOM nodes,
 * reading back what each one leaves in the page. The tests share one host from `pageRoot`, and
 * `draw` puts new content into it, so a second `draw` in a test acts as an update of the first.
 * The picture tests run on fake timers and move time on by hand with `paint`; the press and text
 * tests need no clock. The house theme and variants are installed just before the text test, so
 * the groups ahead of it do not rely on them.
 */
import { act } from 'react';

import { bootstrap } from '../config/bootstrap';
import { Text } from './ui';
import { MenuPicture } from './MenuPicture';
import { PressFeedback } from './PressFeedback';
import { pageRoot } from '../test/pageRoot';

const page = pageRoot();

const { draw } = page;

describe('the menu picture in the browser', () => {
  // Looked up afresh on every call, so a result kept from an earlier call can be compared with the
  // element now in the page.
  const picture = () => page.host().querySelector('img');
  const pictures = () => Array.from(page.host().querySelectorAll('img')).map((img) => img.src);
  // The frame that shows the card, then the task after its paint.
  const paint = () => act(() => jest.runAllTimers());

  // With the clock faked, frames and timeouts wait until `paint` runs them, which lets a test look
  // at the card before its picture has started.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('loads the address it is given, at the size given, once the card is painted', () => {
    draw(<MenuPicture url="http://office.test/a.webp" width={200} height={100} />);
    expect(picture()).toBeNull();
    paint();
    const img = picture()!;
    expect(img.getAttribute('src')).toBe('http://office.test/a.webp');
    expect([img.width, img.height]).toEqual([200, 100]);
  });

  test('a screenful of new cards starts its pictures together, after the frame', () => {
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, so the first request gets 1 back, a usable non-zero frame
    // handle. The callbacks are held here and do not run until the test calls them.
    const frame = jest
      .spyOn(window, 'requestAnimationFrame')
      .mockImplementation((callback) => frames.push(callback));
    try {
      const urls = ['a', 'b', 'c'].map((name) => `http://office.test/${name}.webp`);
      draw(
        <>
          {urls.map((url) => (
            <MenuPicture key={url} url={url} width={20} height={10} />
          ))}
        </>,
      );
      // One frame asked for, and nothing started in it.
      expect(frames).toHaveLength(1);
      // Runs the frame by hand without touching the timers, so whatever the callback put off to a
      // later task is still waiting when the next line looks for pictures.
      act(() => frames[0](0));
      expect(pictures()).toEqual([]);
      paint();
      expect(pictures()).toEqual(urls);
    } finally {
      // In `finally`, so a failed expectation cannot leave the spy in place for the tests that
      // follow.
      frame.mockRestore();
    }
  });

  test('a card handed another dish never shows the previous picture', () => {
    const seen: (string | null)[] = [];
    const observer = new MutationObserver(() => seen.push(picture()?.getAttribute('src') ?? null));
    draw(<MenuPicture url="http://office.test/a.webp" width={200} height={100} />);
    paint();
    // Kept to compare by identity after the second dish is drawn; the address alone would not tell
    // a new element from a reused one.
    const first = picture();
    observer.observe(page.host(), { subtree: true, childList: true, attributes: true });
    draw(<MenuPicture url="http://office.test/b.webp" width={200} height={100} />);
    // The frame with the new card shows the placeholder, not the old dish.
    expect(picture()).toBeNull();
    paint();
    observer.disconnect();
    // Another element, not the first one with its address changed (which would keep showing
    // the old picture until the new one is in).
    expect(picture()).not.toBe(first);
    expect(picture()!.getAttribute('src')).toBe('http://office.test/b.webp');
    expect(seen.filter((src) => src !== null && src !== 'http://office.test/b.webp')).toEqual([]);
  });

  test('a card gone before its frame is painted starts nothing', () => {
    draw(<MenuPicture url="http://office.test/a.webp" width={200} height={100} />);
    // The card is taken out before any timer has run, so `paint` works through whatever it had
    // queued with the card already gone.
    draw(<></>);
    paint();
    expect(picture()).toBeNull();
  });
});

describe('press feedback in the browser', () => {
  test.each([
    { name: 'a click', act: (el: HTMLElement) => el.click(), presses: 1 },
    {
      name: 'Enter',
      // React hears events at its root container, so a key event made by hand has to bubble to
      // reach the handler.
      act: (el: HTMLElement) =>
        el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
      presses: 1,
    },
    {
      name: 'the space bar',
      act: (el: HTMLElement) =>
        el.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true })),
      presses: 1,
    },
    {
      name: 'another key',
      act: (el: HTMLElement) =>
        el.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true })),
      presses: 0,
    },
  ])('$name presses it $presses time(s)', ({ act: press, presses }) => {
    // The row's own `act` is renamed `press` in the signature above, because React's `act` is
    // needed below to wrap it.
    const onPress = jest.fn();
    draw(
      <PressFeedback style={{ width: 10 }} dimTo={0.8} onPress={onPress} testID="card">
        <Text>宫保鸡丁</Text>
      </PressFeedback>,
    );
    const control = page.host().querySelector<HTMLElement>('[data-testid="card"]')!;
    expect(control.getAttribute('role')).toBe('button');
    act(() => press(control));
    expect(onPress).toHaveBeenCalledTimes(presses);
  });

  test('a press by pointer leaves the focus off the control and takes it from a field', () => {
    draw(
      <>
        <input data-testid="search" />
        <PressFeedback style={{}} dimTo={0.8} onPress={() => {}} testID="card">
          <Text>宫保鸡丁</Text>
        </PressFeedback>
      </>,
    );
    const field = page.host().querySelector<HTMLInputElement>('[data-testid="search"]')!;
    const control = page.host().querySelector<HTMLElement>('[data-testid="card"]')!;
    // Focus starts in the field; without this the body would be the active element from the outset
    // and the check on it below would prove nothing.
    field.focus();
    // `preventDefault` has no effect on an event that is not cancelable, so `defaultPrevented`
    // would stay false without this flag.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    // A dispatched `mousedown` does not move the focus by itself, so the field can lose it only
    // through the control's own handling.
    act(() => {
      control.dispatchEvent(press);
    });
    // The browser's own focus move on a press is what is held back.
    expect(press.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(document.body);
    // Still in the tab order for the keyboard.
    expect(control.tabIndex).toBe(0);
  });

  test('dims to its own opacity while pressed, through one page rule per opacity', () => {
    draw(
      <>
        <PressFeedback style={{}} dimTo={0.8} onPress={() => {}} testID="card">
          <Text>a</Text>
        </PressFeedback>
        <PressFeedback style={{}} dimTo={0.8} onPress={() => {}} testID="card2">
          <Text>b</Text>
        </PressFeedback>
        <PressFeedback style={{}} dimTo={0.2} onPress={() => {}} testID="row">
          <Text>c</Text>
        </PressFeedback>
      </>,
    );
    // Rules that earlier tests left in the document are counted too: 0.8 was already drawn above
    // and must still come out as a single rule.
    const rules = Array.from(document.querySelectorAll('style'))
      .map((s) => s.textContent ?? '')
      .filter((t) => t.includes('data-press-dim'));
    // Sorted, so the order in which the rules were added does not matter. Three controls with two
    // opacities give two rules.
    expect(rules.sort()).toEqual([
      '[data-press-dim="20"]:active{opacity:0.2}',
      '[data-press-dim="80"]:active{opacity:0.8}',
    ]);
    // The attribute carries the opacity as a percentage, 0.8 as "80", and that is what ties a
    // control to its rule.
    const dimOf = (id: string) =>
      page.host().querySelector(`[data-testid="${id}"]`)!.getAttribute('data-press-dim');
    expect([dimOf('card'), dimOf('card2'), dimOf('row')]).toEqual(['80', '80', '20']);
  });
});

describe('themed text in the browser', () => {
  // Registers the names used in `rkType` below: `primary1` and `light` come from the text types,
  // `hintColor` from the text colours.
  beforeAll(() => bootstrap());

  test('takes its variant look from class names, not from inline style worked out per draw', () => {
    draw(<Text rkType="primary1 light hintColor">宫保鸡丁</Text>);
    const text = page.host().querySelector('div, span')!;
    // A missing attribute counts as an empty style and passes. The pattern is not anchored, so
    // `background-color` would fail as well.
    expect(text.getAttribute('style') ?? '').not.toMatch(/color|font-size/);
    expect(text.className).not.toBe('');
  });
});
