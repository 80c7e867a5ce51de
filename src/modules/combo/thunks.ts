import type { AppThunk } from '../../core/store';
import { isChosenBranch } from '../branch/selectors';
import { plus } from '../cart/actions';
import type { Id } from '../ids';
import { updateCombos } from './actions';
import * as api from './api';
import { told } from '../live/failures';
import { combosSelector } from './selectors';
import type { Combo, ComboPackageItem } from './types';
import { sameId } from '../../lib/ids';

export const query =
  (branchId: Id, announce = true): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    // A failure is told unless a live message asked, which nobody at this tablet waits for.
    const request = api.query(branchId);
    const reply = await (announce ? told(request) : request);
    if (isChosenBranch(getState(), branchId)) dispatch(updateCombos(reply.data.data ?? []));
  };

/**
 * What of a combo makes its packages: a package made under an unanswered key must not come back,
 * as the answer to the same choice, once the combo was changed (the back office no longer takes
 * packages of a combo as it was).
 */
export function comboStateOf(combo: Combo | undefined): string | undefined {
  if (!combo) return undefined;
  const items = (combo.combo_items ?? []).map((i) => [
    i.id,
    i.select_count,
    i.is_necessary,
    (i.variants ?? []).map((v) => [v.id, v.price]),
  ]);
  return JSON.stringify([combo.name, combo.price, combo.description ?? '', items]);
}

/** Has the back office make the chosen package, and puts it into the cart as one line. */
export const addComboPackage =
  (branchId: Id, comboId: Id, items: ComboPackageItem[]): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const combo = combosSelector(getState()).find((c) => sameId(c.id, comboId));
    const reply = await api.addComboPackage(branchId, comboId, items, comboStateOf(combo));
    dispatch(plus(reply.data.data, ''));
  };
