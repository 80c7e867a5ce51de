export { updateCategories } from './reducer';

// The `type` of the synthetic "套餐" category that lists the combo packages.
export const COMBO_TYPE = 'combos';
