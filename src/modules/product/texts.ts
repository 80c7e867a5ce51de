/** The refusal of a sold-out dish, naming it as the back office does. */
export const soldOutText = (name: string): string => `「${name}」已估清，请选择其他菜品`;
/** The order button while a line of the cart has sold out: which line to take out first. */
export const removeSoldOutText = (name: string): string => `「${name}」已估清，请先移出购物车`;
export const SOLD_OUT_MARK = '已估清';
