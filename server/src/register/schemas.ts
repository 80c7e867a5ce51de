/*
 * Validates the sign-up form and carries the messages shown to the user.
 */
import { z } from 'zod';

/**
 * Login and names are trimmed before their lengths are checked, so two spaces fail as a name;
 * passwords keep their spaces.
 */
export const signUpForm = z
  .object({
    login: z
      .string()
      .trim()
      .regex(
        /^[a-z][a-z0-9_-]{2,31}$/,
        '企业账号为 3 到 32 位小写字母、数字、下划线或连字符，以字母开头',
      ),
    name: z.string().trim().min(2, '企业名称至少 2 个字').max(40, '企业名称最多 40 个字'),
    branch_name: z.string().trim().min(2, '门店名称至少 2 个字').max(40, '门店名称最多 40 个字'),
    password: z.string().min(8, '密码至少 8 位').max(128, '密码最多 128 位'),
    password_confirmation: z.string().max(128),
  })
  .refine((f) => f.password === f.password_confirmation, {
    message: '两次输入的密码不一致',
    path: ['password_confirmation'],
  });
