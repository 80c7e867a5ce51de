import { scale, scaleVertical } from '../config/scale';
import { UIConstants } from '../config/UIConstants';

// Worked out once from the window at start-up, like every other size of the app: a later
// rotation of the tablet does not change them.
const W = scale(768);
export const GUTTER = scale(10);
export const CATEGORY_WIDTH = W / 5;
export const PRODUCT_AREA_WIDTH = W - CATEGORY_WIDTH;
export const CARD_WIDTH = (PRODUCT_AREA_WIDTH - GUTTER) / 3 - GUTTER;
export const PICTURE_HEIGHT = CARD_WIDTH / 2;
// The header holds two single lines, so every card has the same height and the grid can place
// rows without measuring them.
export const CARD_HEADER_HEIGHT = Math.ceil(scale(16) * 1.35 * 2 + 20);
export const ROW_HEIGHT = CARD_HEADER_HEIGHT + PICTURE_HEIGHT + 2 + GUTTER;
export const ORDER_BUTTON_HEIGHT = 50;
// The foot under the menu grid: the order button with half a gutter above and below.
export const ORDER_BAR_HEIGHT = ORDER_BUTTON_HEIGHT + GUTTER;
// The browser's stack card grows with its content; the ordering screens keep to the window so
// their lists scroll inside and the foot stays on view.
export const SCREEN_HEIGHT = scaleVertical(1024) - UIConstants.HeaderHeight;
// What the menu grid shows of itself: the screen less the foot with the order button.
export const GRID_VIEW_HEIGHT = SCREEN_HEIGHT - ORDER_BAR_HEIGHT;
