import type { Combo } from '@platora/contract';

import type { Translations } from '../product/types';

export type { Combo, ComboItem } from '@platora/contract';

export type ComboState = {
  combos: Combo[];
  /**
   * What the back office said of each package the guest assembled, in other languages: a cart
   * line keeps only what the order needs, so its name and contents are looked up here.
   */
  packageTexts?: Record<string, Translations<'name' | 'options_text'>>;
};

export type { ComboPackage, ComboPackageItem } from '@platora/contract';
