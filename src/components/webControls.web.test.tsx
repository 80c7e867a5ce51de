import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { bootstrap } from '../config/bootstrap';
import { Text } from './ui';
import { MenuPicture } from './MenuPicture';
import { PressFeedback } from './PressFeedback';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const draw = (ui: React.ReactElement) => act(() => root.render(ui));

describe('the menu picture in the browser', () => {
  const picture = () => host.querySelector('img');

  test('loads the address it is given, at the size given, and fades in once loaded', () => {
    draw(<MenuPicture url="http://office.test/a.webp" width={200} height={100} />);
    const img = picture()!;
    expect(img.getAttribute('src')).toBe('http://office.test/a.webp');
    expect([img.width, img.height]).toEqual([200, 100]);
    expect(img.style.opacity).toBe('0');
    act(() => {
      img.dispatchEvent(new Event('load'));
    });
    expect(picture()!.style.opacity).toBe('1');
  });

  test('a card handed another dish never shows the previous picture', () => {
    const seen: (string | null)[] = [];
    const observer = new MutationObserver(() => seen.push(picture()?.getAttribute('src') ?? null));
    draw(<MenuPicture url="http://office.test/a.webp" width={200} height={100} />);
    const first = picture();
    observer.observe(host, { subtree: true, childList: true, attributes: true });
    draw(<MenuPicture url="http://office.test/b.webp" width={200} height={100} />);
    observer.disconnect();
    // Another element, not the first one with its address changed (which would keep showing
    // the old picture until the new one is in).
    expect(picture()).not.toBe(first);
    expect(picture()!.getAttribute('src')).toBe('http://office.test/b.webp');
    expect(seen.filter((src) => src !== null && src !== 'http://office.test/b.webp')).toEqual([]);
  });
});

describe('press feedback in the browser', () => {
  test.each([
    { name: 'a click', act: (el: HTMLElement) => el.click(), presses: 1 },
    {
      name: 'Enter',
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
    const onPress = jest.fn();
    draw(
      <PressFeedback style={{ width: 10 }} dimTo={0.8} onPress={onPress} testID="card">
        <Text>宫保鸡丁</Text>
      </PressFeedback>,
    );
    const control = host.querySelector<HTMLElement>('[data-testid="card"]')!;
    expect(control.getAttribute('role')).toBe('button');
    act(() => press(control));
    expect(onPress).toHaveBeenCalledTimes(presses);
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
    const rules = Array.from(document.querySelectorAll('style'))
      .map((s) => s.textContent ?? '')
      .filter((t) => t.includes('data-press-dim'));
    expect(rules.sort()).toEqual([
      '[data-press-dim="20"]:active{opacity:0.2}',
      '[data-press-dim="80"]:active{opacity:0.8}',
    ]);
    const dimOf = (id: string) =>
      host.querySelector(`[data-testid="${id}"]`)!.getAttribute('data-press-dim');
    expect([dimOf('card'), dimOf('card2'), dimOf('row')]).toEqual(['80', '80', '20']);
  });
});

describe('themed text in the browser', () => {
  beforeAll(() => bootstrap());

  test('takes its variant look from class names, not from inline style worked out per draw', () => {
    draw(<Text rkType="primary1 light hintColor">宫保鸡丁</Text>);
    const text = host.querySelector('div, span')!;
    expect(text.getAttribute('style') ?? '').not.toMatch(/color|font-size/);
    expect(text.className).not.toBe('');
  });
});
