// Staff roles and what each may do: the server's guard and the console's menu read the same table.

export const ROLES = ['owner', 'service', 'warehouse', 'finance', 'catalog'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_NAMES: Record<Role, string> = {
  owner: '店主',
  service: '客服',
  warehouse: '仓库',
  finance: '财务',
  catalog: '商品运营',
};

export const PERMS = [
  'dashboard',
  'orders',
  'ship',
  'payments',
  'aftersale',
  'withdrawals',
  'cancellations',
  'feedback',
  'complaints',
  'chat',
  'notices',
  'staff',
  'audit',
  'catalog',
  // the shop's parameters and client versions: the owner's alone
  'settings',
] as const;
export type Perm = (typeof PERMS)[number];

const GRANTS: Record<Exclude<Role, 'owner'>, readonly Perm[]> = {
  service: ['dashboard', 'aftersale', 'feedback', 'complaints', 'chat', 'notices'],
  warehouse: ['dashboard', 'orders', 'ship'],
  // finance reads an order for its payments, without shipping it
  finance: ['dashboard', 'withdrawals', 'aftersale', 'payments'],
  catalog: ['dashboard', 'catalog'],
};

export function may(role: Role, perm: Perm): boolean {
  return role === 'owner' || GRANTS[role].includes(perm);
}

/** Whether the role holds one of the perms (a route open to several). */
export function mayAny(role: Role, perms: readonly Perm[]): boolean {
  return perms.some((p) => may(role, p));
}
