/*
 * Keeps the logged-in staff member in one reactive object that the router's guard reads. A session
 * reply, from the first check or a login, also sets the time zone and the CSRF token for later
 * writes.
 */
import { reactive } from 'vue';
import type { Perm, SessionReply, StaffMember } from '@morvi/contract/admin';
import { mayAny } from '@morvi/contract/admin/roles';
import { api, Refused, setCsrf } from './api';
import { setTimeZone } from './format';

/** Who is logged in; null before the first answer and after logout. */
export const session = reactive<{ staff: StaffMember | null; mustChangePassword: boolean; checked: boolean }>({
  staff: null,
  mustChangePassword: false,
  checked: false,
});

function take(r: SessionReply): void {
  setTimeZone(r.timeZone);
  session.staff = r.staff;
  session.mustChangePassword = r.mustChangePassword;
  setCsrf(r.csrfToken);
}

/** Asks the server once whether the cookie still holds a session. */
export async function checkSession(): Promise<void> {
  if (session.checked) return;
  try {
    take(await api.get<SessionReply>('/session'));
  } catch (err) {
    // Only a 401 means nobody is logged in; another failure leaves `checked` false, so the next
    // navigation asks again.
    if (!(err instanceof Refused) || err.status !== 401) throw err;
    session.staff = null;
  }
  session.checked = true;
}

export async function login(name: string, password: string): Promise<void> {
  take(await api.post<SessionReply>('/session', { name, password }));
  session.checked = true;
}

export async function logout(): Promise<void> {
  // A failed call is ignored, so the console forgets the staff either way.
  await api.del('/session').catch(() => undefined);
  forget();
}

/**
 * `checked` stays true, so the guard goes to login without asking the server.
 */
export function forget(): void {
  session.staff = null;
  session.mustChangePassword = false;
}

export function passwordChanged(): void {
  session.mustChangePassword = false;
}

export function allowed(perms: readonly Perm[]): boolean {
  return !!session.staff && mayAny(session.staff.role, perms);
}
