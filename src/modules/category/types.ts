import type { Id } from '../ids';

export type Category = {
  id: Id;
  name: string;
  subs?: Category[];
  type?: string;
};

export type CategoryState = { categories: Category[]; currentCategory: Category | null };
