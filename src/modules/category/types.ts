import type { Id } from '../ids';

export type Category = {
  id: Id;
  name: string;
  subs?: Category[];
  type?: string;
} & Record<string, unknown>;

export type CategoryState = { categories: Category[]; currentCategory: Category | null };
