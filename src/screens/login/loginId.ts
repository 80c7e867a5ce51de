// The back office tells a device sign-in from an enterprise one by the ":" between the two
// accounts. Both are sent exactly as typed: trimming is the back office's business.
export function loginIdOf(login_main_id: string, login_sub_id: string): string {
  return login_sub_id !== '' ? `${login_main_id}:${login_sub_id}` : login_main_id;
}
