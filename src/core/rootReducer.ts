import { combineReducers, type UnknownAction } from '@reduxjs/toolkit';

// The reducers straight from their files, not through the modules' public faces, so that the
// root reducer carries no platform code and loads under plain Node (the state benchmark).
import { UPDATE_BRANCH } from '../modules/branch/actions';
import { branchReducer } from '../modules/branch/reducer';
import { cartReducer } from '../modules/cart/reducer';
import { categoryReducer } from '../modules/category/reducer';
import { comboReducer } from '../modules/combo/reducer';
import { connectionReducer } from '../modules/connection/reducer';
import { guestReducer } from '../modules/guest/reducer';
import { orderReducer } from '../modules/order/reducer';
import { productReducer } from '../modules/product/reducer';
import { LOGOUT } from '../modules/session/actions';
import { sessionReducer } from '../modules/session/reducer';
import { updateStaffLanguage } from '../modules/setting/actions';
import { settingReducer } from '../modules/setting/reducer';
import { submissionReducer } from '../modules/submission/reducer';
import { tableReducer } from '../modules/table/reducer';

// The order of the keys is the order in which the slice reducers run.
const services = combineReducers({
  sessionModule: sessionReducer,
  branchModule: branchReducer,
  productModule: productReducer,
  categoryModule: categoryReducer,
  cartModule: cartReducer,
  comboModule: comboReducer,
  tableModule: tableReducer,
  orderModule: orderReducer,
  settingModule: settingReducer,
  submissionModule: submissionReducer,
  connectionModule: connectionReducer,
  guestModule: guestReducer,
});

export type ServicesState = ReturnType<typeof services>;
export type RootState = { services: ServicesState };

// Slices that belong to one store: emptied whenever a branch is chosen, even the current one.
const BRANCH_BOUND = [
  'tableModule',
  'productModule',
  'comboModule',
  'categoryModule',
  'cartModule',
  'orderModule',
] as const;

export function rootReducer(state: RootState | undefined, action: UnknownAction): RootState {
  let current: Partial<ServicesState> | undefined = state?.services;
  if (action.type === LOGOUT) {
    // The staff language is the tablet's, not the sign-in's: the sign-in screen that follows
    // reads in it too.
    const staffLanguage = current?.settingModule?.staff_language;
    current = staffLanguage
      ? ({
          settingModule: settingReducer(undefined, updateStaffLanguage(staffLanguage)),
        } as Partial<ServicesState>)
      : undefined;
  } else if (action.type === UPDATE_BRANCH && current) {
    const kept: Partial<ServicesState> = { ...current };
    for (const key of BRANCH_BOUND) delete kept[key];
    current = kept;
  }
  const next = services(current as ServicesState | undefined, action);
  return state && next === state.services ? state : { services: next };
}
