// The live channel's address and subscription parameters, as the back end hands them out.
export type WsConfig = { url: string } & Record<string, unknown>;

export type Account = {
  authentication_token?: string;
  login_id?: string;
  name?: string;
  avatar?: string;
  ws_config?: WsConfig;
} & Record<string, unknown>;

export type SessionState = { authentication_token: string | null; account: Account };

export type AuthReply = { ok: boolean };

export type LoginBody = { login_id: string; password: string };
export type AuthBody = { password: string };
