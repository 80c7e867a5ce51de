import type { ComboBody } from '@platora/contract';

import { keyedPost } from '../live/keyed';
import { get as restGet, type Envelope } from '../../api/rest';
import type { Id } from '../ids';
import type { Combo, ComboPackage, ComboPackageItem } from './types';

export const query = (branchId: Id) => restGet<Envelope<Combo[]>>(`/branches/${branchId}/combos`);

// The reply goes into the cart (the thunk of the same name), not into the combo slice. `state` is
// the combo as the tablet shows it (comboStateOf): a key is made for one version of the combo.
export const addComboPackage = (
  branchId: Id,
  comboId: Id,
  items: ComboPackageItem[],
  state?: string,
) =>
  keyedPost<Envelope<ComboPackage>>(
    `/branches/${branchId}/combos/${comboId}/add_combo_package`,
    { combo_package: items } satisfies ComboBody,
    { state },
  );
