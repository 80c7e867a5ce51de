// English is dayjs's own locale: nothing to load for it.
import { en } from '../catalogues/en';

export const pack = { catalogue: en };
