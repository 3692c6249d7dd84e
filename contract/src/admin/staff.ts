/*
 * Describes signing in to the staff console, managing staff accounts and reading the audit log. A
 * login is answered with the session's staff member, a CSRF token and whether the password must be
 * changed. Account replies share StaffRow, and a password in clear appears only in the replies to
 * creating or updating an account. Roles are spelled out again as a schema and checked against the
 * Role type at compile time.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Day, PageOf, Paging } from './common';
import type { Role } from './roles';

/**
 * Literals keep the static type a union of the five names, which the check below needs; a plain
 * string with an enum would widen it to string.
 */
export const RoleSchema = Type.Union([
  Type.Literal('owner'),
  Type.Literal('service'),
  Type.Literal('warehouse'),
  Type.Literal('finance'),
  Type.Literal('catalog'),
]);
// the list above is the roles' table's: a role added there fails here until added above
const _sameRoles: Static<typeof RoleSchema> extends Role
  ? Role extends Static<typeof RoleSchema>
    ? true
    : never
  : never = true;
// Counts as a use of the constant, which exists only for its type; it has no other effect at run
// time.
void _sameRoles;

/**
 * Applies to new accounts only: ASCII letters, digits, "_", ".", "-" and the characters U+4E00 to
 * U+9FFF, without spaces. "li.wei" fits, "li wei" doesn't.
 */
const Name = Type.String({ minLength: 2, maxLength: 20, pattern: '^[A-Za-z0-9_.\\-\\u4e00-\\u9fff]+$' });
/**
 * Shared by login and both fields of a password change. Raising the minimum to 8 here would also
 * stop a login with an existing password of 6.
 */
const Password = Type.String({ minLength: 1, maxLength: 128 });

export const StaffMember = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: RoleSchema,
});
export type StaffMember = Static<typeof StaffMember>;

/**
 * The name is looser than in CreateStaffBody: 1 to 40 characters and no pattern.
 */
export const LoginBody = Type.Object({ name: Type.String({ minLength: 1, maxLength: 40 }), password: Password });
export type LoginBody = Static<typeof LoginBody>;

export const SessionReply = Type.Object({
  staff: StaffMember,
  csrfToken: Type.String(),
  mustChangePassword: Type.Boolean(),
  /** the shop's time zone, in which the console shows every time */
  timeZone: Type.String(),
});
export type SessionReply = Static<typeof SessionReply>;

export const ChangePasswordBody = Type.Object({ oldPassword: Password, newPassword: Password });
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

export const StaffRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: RoleSchema,
  disabled: Type.Boolean(),
  mustChangePassword: Type.Boolean(),
  createdAt: Type.Integer(),
  lastLoginAt: Type.Union([Type.Integer(), Type.Null()]),
});
export type StaffRow = Static<typeof StaffRow>;

export const StaffList = Type.Object({ rows: Type.Array(StaffRow) });
export type StaffList = Static<typeof StaffList>;

export const CreateStaffBody = Type.Object({ name: Name, role: RoleSchema });
export type CreateStaffBody = Static<typeof CreateStaffBody>;

/** The one-time password, shown once; its first login must change it. */
export const OneTimePassword = Type.Object({ staff: StaffRow, password: Type.String() });
export type OneTimePassword = Static<typeof OneTimePassword>;

/**
 * Any mix of the three fits, even an empty object, so the handler must tell an absent field from
 * false.
 */
export const UpdateStaffBody = Type.Object({
  role: Type.Optional(RoleSchema),
  disabled: Type.Optional(Type.Boolean()),
  resetPassword: Type.Optional(Type.Boolean()),
});
export type UpdateStaffBody = Static<typeof UpdateStaffBody>;

/**
 * password may be absent, so test for it before showing it.
 */
export const UpdateStaffReply = Type.Object({ staff: StaffRow, password: Type.Optional(Type.String()) });
export type UpdateStaffReply = Static<typeof UpdateStaffReply>;

export const AuditQuery = Type.Object({
  staff: Type.Optional(Type.String({ maxLength: 40 })),
  action: Type.Optional(Type.String({ maxLength: 60 })),
  kind: Type.Optional(Type.String({ maxLength: 40 })),
  record: Type.Optional(Type.String({ maxLength: 60 })),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  ...Paging,
});
export type AuditQuery = Static<typeof AuditQuery>;

/**
 * staffId may be null, but staffName is always required. before and after take any value, so a
 * reader must check their shape before using them.
 */
export const AuditRow = Type.Object({
  id: Type.Integer(),
  staffId: Type.Union([Type.Integer(), Type.Null()]),
  staffName: Type.String(),
  action: Type.String(),
  kind: Type.String(),
  record: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
  address: Type.String(),
  at: Type.Integer(),
});
export type AuditRow = Static<typeof AuditRow>;

export const AuditPage = PageOf(AuditRow);
export type AuditPage = Static<typeof AuditPage>;
