/*
 * Renders product and combo cards from one table and checks their picture area in both states.
 * With an address, the expo-image element must carry the expected source, caching and fade
 * settings; without one, the text "无图片" must stand in and no image element may exist.
 */
import { render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { PICTURE_FADE_MS } from '../../components/MenuPicture';
import type { Combo } from '../../modules/combo/types';
import { product } from '../../test/fixtures';
import { ComboCard, ProductCard } from './ProductCards';
import { CARD_PICTURE_QUERY } from '../../components/pictures';

const HOST = 'http://office.test/images';

/**
 * Only the pictures vary between combo cases, so the other fields are fixed.
 */
const combo = (images: Combo['images']): Combo => ({
  id: 5,
  name: '双人套餐',
  price: 88,
  images,
  combo_items: [],
});

/**
 * `url` is the address expected in the image. The combo has two pictures and expects 5.jpg, which
 * pins that the first one is used.
 */
const CARDS = [
  {
    name: 'product card',
    withPicture: (
      <ProductCard
        product={product(1, [1], {
          name: '宫保鸡丁',
          images: [{ url: `${HOST}/products/1.webp` }],
        })}
        language="zh-Hans"
        onPress={() => {}}
      />
    ),
    without: [
      <ProductCard
        key="none"
        product={product(1, [1], { name: '宫保鸡丁', images: [] })}
        language="zh-Hans"
        onPress={() => {}}
      />,
      <ProductCard
        key="empty"
        product={product(1, [1], { name: '宫保鸡丁', images: [{ url: '' }] })}
        language="zh-Hans"
        onPress={() => {}}
      />,
    ],
    url: `${HOST}/products/1.webp`,
    testID: 'product-card',
  },
  {
    name: 'combo card',
    withPicture: (
      <ComboCard
        combo={combo([{ url: `${HOST}/combos/5.jpg` }, { url: `${HOST}/combos/6.jpg` }])}
        language="zh-Hans"
        onPress={() => {}}
      />
    ),
    without: [<ComboCard key="none" combo={combo([])} language="zh-Hans" onPress={() => {}} />],
    url: `${HOST}/combos/5.jpg`,
    testID: 'combo-card',
  },
];

describe.each(CARDS)('the $name picture', ({ withPicture, without, url, testID }) => {
  test('is the raster image, asked for at card size, cached and faded in over a placeholder colour', () => {
    render(withPicture);
    const card = screen.getByTestId(testID);
    const picture = within(card).UNSAFE_getByType(Image);
    expect(picture.props.source).toEqual({ uri: url + CARD_PICTURE_QUERY });
    expect(picture.props.cachePolicy).toBe('memory-disk');
    expect(picture.props.contentFit).toBe('cover');
    expect(picture.props.transition).toBe(PICTURE_FADE_MS);
    // expo-image clears the old picture when this key changes. Cards are reused for other
    // products, so the key must follow the address.
    expect(picture.props.recyclingKey).toBe(url + CARD_PICTURE_QUERY);
    // The placeholder colour fills the frame while the picture loads.
    const style = Object.assign({}, ...[picture.props.style].flat(3).filter(Boolean));
    expect(style.backgroundColor).toEqual(expect.any(String));
    // Holds the picture to a landscape shape without tying the test to exact sizes.
    expect(style.width).toBeGreaterThan(style.height);
    expect(screen.queryByText('无图片')).toBeNull();
  });

  // Each entry of `without` becomes its own case: 0 and 1 for the product card, only 0 for the
  // combo card.
  test.each(without.map((ui, i) => [i, ui]))(
    'without an address (case %s) shows "无图片" and loads nothing',
    (_i, ui) => {
      render(ui);
      expect(screen.getByText('无图片')).toBeOnTheScreen();
      // The query form returns an empty list when nothing matches, where the get form would throw.
      expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    },
  );
});
