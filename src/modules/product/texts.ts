import { t } from '../../i18n';

/** The refusal of a sold-out dish, naming it as the back office does. */
export const soldOutText = (name: string): string => t('menu.soldOutDish', { name });
