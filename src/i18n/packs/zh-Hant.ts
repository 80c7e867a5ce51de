/*
 * Loading this also registers zh-tw, the name DAYJS_LOCALES gives zh-Hant.
 */
import 'dayjs/locale/zh-tw';

import { zhHant } from '../catalogues/zh-Hant';

export const pack = { catalogue: zhHant };
