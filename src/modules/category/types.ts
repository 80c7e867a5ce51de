import type { Id } from '../ids';
import type { Translations } from '../product/types';

export type Category = {
  id: Id;
  name: string;
  subs?: Category[];
  type?: string;
  translations?: Translations<'name'>;
};

export type CategoryState = { categories: Category[]; currentCategory: Category | null };
