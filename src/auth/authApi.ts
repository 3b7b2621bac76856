// The four server operations the sign-in state rests on.
import { ApiError, api } from '../api/client';
import type { User, UserRole } from '../api/records';

/** The registration body, built by the registration screen. */
export type RegisterFields = {
  name: string;
  email: string;
  phone: string;
  password: string;
  role: UserRole;
};

export type SignInAnswer = { token: string; user: User };

function isUser(value: unknown): value is User {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// A success without a token or a user cannot complete a sign-in; it is reported like any
// other failure so that the form shows it instead of breaking.
function signInAnswer(answer: unknown): SignInAnswer {
  const a = answer as Partial<SignInAnswer> | null;
  if (a && typeof a.token === 'string' && a.token !== '' && isUser(a.user)) {
    return { token: a.token, user: a.user };
  }
  throw new ApiError(0, 'Сервер прислал неполный ответ — попробуйте ещё раз');
}

export const authApi = {
  register: (fields: RegisterFields): Promise<SignInAnswer> =>
    api('/api/auth/register', { method: 'POST', body: fields }).then(signInAnswer),

  login: (email: string, password: string): Promise<SignInAnswer> =>
    api('/api/auth/login', { method: 'POST', body: { email, password } }).then(signInAnswer),

  me: async (): Promise<{ user: User }> => {
    const answer = await api<{ user?: unknown } | null>('/api/auth/me');
    if (!answer || !isUser(answer.user)) throw new ApiError(0, 'Сервер прислал неполный ответ');
    return { user: answer.user };
  },
};

export type StaffAccess = { staff?: { email: string }[] };

/** Succeeds only for staff; the sign-in state reads nothing but the outcome. */
export function staffAccess(): Promise<StaffAccess | null> {
  return api<StaffAccess | null>('/api/staff/access');
}
