/** The refusal of a sold-out dish, naming it as the back office does. */
export const soldOutText = (name: string): string => `「${name}」已估清，请选择其他菜品`;
