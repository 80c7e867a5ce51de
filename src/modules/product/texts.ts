import { t } from '../../i18n';

/** The refusal of a sold-out dish, naming it as the back office does. */
export const soldOutText = (name: string): string => t('menu.soldOutDish', { name });
/** The order button while a line of the cart has sold out: which line to take out first. */
export const removeSoldOutText = (name: string): string => t('menu.removeSoldOut', { name });
