import { sized, textRoom } from '../config/frame';
import { scale, scaleVertical } from '../config/scale';
import { UIConstants } from '../config/UIConstants';

/**
 * The menu's sizes, worked out from the window as it is now and the room texts take; worked out
 * again when the window turns or the text grows.
 */
export const grid = sized(() => {
  const W = scale(768);
  const GUTTER = scale(10);
  const CATEGORY_WIDTH = W / 5;
  const PRODUCT_AREA_WIDTH = W - CATEGORY_WIDTH;
  const CARD_WIDTH = (PRODUCT_AREA_WIDTH - GUTTER) / 3 - GUTTER;
  const PICTURE_HEIGHT = CARD_WIDTH / 2;
  // The header holds two single lines, so every card has the same height and the grid can place
  // rows without measuring them.
  const CARD_HEADER_HEIGHT = Math.ceil(scale(16) * textRoom() * 1.35 * 2 + 20);
  const ROW_HEIGHT = CARD_HEADER_HEIGHT + PICTURE_HEIGHT + 2 + GUTTER;
  const ORDER_BUTTON_HEIGHT = Math.max(50, Math.ceil(scale(18) * textRoom() * 1.4 + 12));
  // The foot under the menu grid: the order button with half a gutter above and below.
  const ORDER_BAR_HEIGHT = ORDER_BUTTON_HEIGHT + GUTTER;
  // The browser's stack card grows with its content; the ordering screens keep to the window so
  // their lists scroll inside and the foot stays on view.
  const SCREEN_HEIGHT = scaleVertical(1024) - UIConstants.HeaderHeight;
  // What the menu grid shows of itself: the screen less the foot with the order button.
  const GRID_VIEW_HEIGHT = SCREEN_HEIGHT - ORDER_BAR_HEIGHT;
  return {
    GUTTER,
    CATEGORY_WIDTH,
    PRODUCT_AREA_WIDTH,
    CARD_WIDTH,
    PICTURE_HEIGHT,
    CARD_HEADER_HEIGHT,
    ROW_HEIGHT,
    ORDER_BUTTON_HEIGHT,
    ORDER_BAR_HEIGHT,
    SCREEN_HEIGHT,
    GRID_VIEW_HEIGHT,
  };
});
