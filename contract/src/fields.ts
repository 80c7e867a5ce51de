import { z } from 'zod';

// Fields several requests share. Texts in them are shown to the user as they stand.

export const MAX_ID = 2 ** 31 - 1;

/** Ids in bodies and queries arrive as numbers or digit strings (the tablet compares ids loosely). */
export const idField = z.union([
  z.number().int().min(1).max(MAX_ID),
  z
    .string()
    .regex(/^[1-9]\d{0,9}$/, '应为正整数编号')
    .transform(Number)
    .pipe(z.number().max(MAX_ID)),
]);

export const guestNumField = z
  .union(
    [
      z.number(),
      z
        .string()
        .regex(/^\d{1,3}$/)
        .transform(Number),
    ],
    { error: '用餐人数应为数字' },
  )
  .pipe(
    z.number().int('用餐人数应为整数').min(1, '用餐人数至少为 1').max(999, '用餐人数最多为 999'),
  );
