/**
 * The roles of staff accounts. The enterprise account is the owner and a manager; what each
 * role may do is decided in access.ts.
 */
export type Role = 'manager' | 'waiter' | 'kitchen';

export const ROLE_NAMES: Record<Role, string> = {
  manager: '经理',
  waiter: '服务员',
  kitchen: '厨房',
};

export function isRole(value: unknown): value is Role {
  return value === 'manager' || value === 'waiter' || value === 'kitchen';
}
