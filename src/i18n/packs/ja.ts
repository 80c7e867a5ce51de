/*
 * Importing this pack also registers dayjs's Japanese locale, without activating it.
 */
import 'dayjs/locale/ja';

import { ja } from '../catalogues/ja';

export const pack = { catalogue: ja };
