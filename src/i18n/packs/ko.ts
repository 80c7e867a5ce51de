/*
 * Importing this pack also registers dayjs's Korean locale, without activating it.
 */
import 'dayjs/locale/ko';

import { ko } from '../catalogues/ko';

export const pack = { catalogue: ko };
