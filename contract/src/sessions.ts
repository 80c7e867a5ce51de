import { z } from 'zod';
import type { Id } from './ids.ts';

// account/login, account/logout, account/auth

export const loginBody = z.object({
  login_id: z.string({ error: '请输入账号' }).trim().min(1, '请输入账号').max(100),
  password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(128),
});
export type LoginBody = z.input<typeof loginBody>;

/**
 * The check that releases the navigation lock. An empty password is simply not the right one:
 * the tablet's unlock dialog sends what was typed.
 */
export const authBody = z.object({ password: z.string().max(128) });
export type AuthBody = z.input<typeof authBody>;
export type AuthReply = { ok: boolean };

/**
 * Where and how the tablet subscribes to the live channel: the channel's `url`; the whole record,
 * `url` included, goes on as the subscription's parameters, whatever else a back office puts in.
 */
export type WsConfig = { url: string; channel?: string; ticket?: string } & Record<string, unknown>;

/** What the tablet keeps of a sign-in. */
export type Account<I extends Id = Id> = {
  id?: I;
  login_id: string;
  name?: string;
  enterprise_name?: string;
  avatar?: string;
  authentication_token: string;
  ws_config: WsConfig;
};

export type LogoutReply = Record<string, never>;
