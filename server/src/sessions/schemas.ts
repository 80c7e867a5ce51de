import { z } from 'zod';

export const loginBody = z.object({
  login_id: z.string({ error: '请输入账号' }).trim().min(1, '请输入账号').max(100),
  password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(128),
});

// An empty password is simply not the right one: the tablet's unlock dialog sends what was typed.
export const authBody = z.object({ password: z.string().max(128) });
