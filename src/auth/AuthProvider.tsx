// Who the user is, for the whole app: the visitor identifier, the restored sign-in, the staff
// flag and the interface variant, with the operations to sign in, register, sign out and
// reload the user.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { ApiError, getAuthToken, setAuthToken } from '../api/client';
import { authApi, staffApi, type AuthAnswer, type RegisterFields } from '../api/endpoints';
import type { User } from '../api/records';
import { secureDelete, secureGet, secureSet, watchSecure } from './secureStore';
import { variantFor, type Variant } from './variants';

export const TOKEN_KEY = 'velmora.auth.token';
/**
 * The signed-in user's record as last read (never the token): a start without a connection
 * shows that user, with the answers kept on the device, until the service can be asked.
 */
export const LAST_USER_KEY = 'velmora.auth.user';

async function readLastUser(): Promise<User | null> {
  try {
    const raw = await AsyncStorage.getItem(LAST_USER_KEY);
    const parsed: unknown = raw ? JSON.parse(raw) : null;
    return isRecord(parsed) && parsed.id !== undefined && parsed.id !== null ? parsed : null;
  } catch {
    return null;
  }
}

function forgetLastUser(): void {
  AsyncStorage.removeItem(LAST_USER_KEY).catch(() => undefined);
}

/** No answer came (no network, a time-out): not a verdict on the token. */
function isNoAnswer(error: unknown): boolean {
  return error instanceof ApiError && error.status === 0;
}
export const VISITOR_KEY = 'velmora.visitor.id';

export type AuthState = {
  user: User | null;
  variant: Variant;
  isStaff: boolean;
  booting: boolean;
  visitorId: string;
  login: (email: string, password: string) => Promise<void>;
  register: (fields: RegisterFields) => Promise<void>;
  logout: () => Promise<void>;
  /**
   * Reloads the user record; resolves to the record it published, or to nothing when the reload
   * failed or belonged to a session that has ended meanwhile (it never rejects).
   */
  refreshMe: () => Promise<User | void>;
};

/**
 * A random number in [0, 1) from the platform's cryptographic source when there is one: the
 * visitor identifier is all that keeps a visitor's support tickets to that visitor.
 */
export function secureRandom(): number {
  const source = (globalThis as { crypto?: { getRandomValues?: <T>(a: T) => T } }).crypto;
  if (source && typeof source.getRandomValues === 'function') {
    const [n] = source.getRandomValues(new Uint32Array(1));
    return n / 2 ** 32;
  }
  return Math.random();
}

/** "m-", about ten random base-36 digits, then the current time in base 36. */
export function makeVisitorId(random: () => number = secureRandom, now: () => number = Date.now) {
  const digits = random().toString(36).slice(2, 12) || '0';
  return `m-${digits}${now().toString(36)}`;
}

type SignIn = { token: string; user: User };

function isRecord(value: unknown): value is User {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// A success without a token or a user cannot complete a sign-in; it is reported like any
// other failure so that the form shows it instead of breaking.
function signInFrom(answer: AuthAnswer): SignIn {
  if (typeof answer.token === 'string' && answer.token !== '' && isRecord(answer.user)) {
    return { token: answer.token, user: answer.user };
  }
  throw new ApiError(0, 'Сервер прислал неполный ответ — попробуйте ещё раз');
}

async function fetchMe(): Promise<User> {
  const answer = await authApi.me();
  if (!isRecord(answer.user)) throw new ApiError(0, 'Сервер прислал неполный ответ');
  return answer.user;
}

/** The service refused the token itself (as opposed to not answering, or failing). */
function isRefusal(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 401 || error.status === 403);
}

export const AuthContext = createContext<AuthState | null>(null);

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuth needs an AuthProvider above it');
  return state;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  const [isStaff, setIsStaff] = useState(false);
  const [booting, setBooting] = useState(true);
  // A fresh identifier for this run until the stored one is read. It stays when the device
  // cannot store one, so that such visitors never share an identifier (and their tickets).
  const [runVisitorId] = useState(() => makeVisitorId());
  const [visitorId, setVisitorId] = useState(runVisitorId);

  const mounted = useRef(false);
  // Bumped by every sign-in and sign-out: an answer that belongs to an older session
  // (a staff probe, a reload of the user, the restore itself) is dropped when it arrives.
  const session = useRef(0);

  const current = useCallback((seq: number) => mounted.current && session.current === seq, []);

  // Only a user whose record says staff (or a service whose records do not say) is probed: the
  // service refuses everybody else, and that refusal would be logged on every page load.
  const probeStaff = useCallback(
    (seq: number, who: User) => {
      if (who.is_staff === false) return;
      staffApi.access().then(
        () => current(seq) && setIsStaff(true),
        () => current(seq) && setIsStaff(false),
      );
    },
    [current],
  );

  // A start without an answer: the stored sign-in is confirmed (or ended) by the service as
  // soon as the connection returns.
  const confirmWhenOnline = useCallback(
    (seq: number) => {
      const ask = () => {
        fetchMe().then(
          (fresh) => {
            if (!current(seq)) return;
            setUser(fresh);
            probeStaff(seq, fresh);
          },
          (error) => {
            if (!current(seq)) return;
            if (isNoAnswer(error)) return wait();
            if (!isRefusal(error)) return undefined;
            session.current++;
            setAuthToken(null);
            setUser(null);
            setIsStaff(false);
            forgetLastUser();
            void secureDelete(TOKEN_KEY);
            return undefined;
          },
        );
      };
      const wait = () => {
        const off = onlineManager.subscribe((online) => {
          if (!online) return;
          off();
          if (current(seq)) ask();
        });
      };
      if (onlineManager.isOnline()) ask();
      else wait();
    },
    [current, probeStaff],
  );

  useEffect(() => {
    mounted.current = true;
    let alive = true;
    const seq = session.current;
    const live = () => alive && session.current === seq;

    (async () => {
      try {
        const id = await AsyncStorage.getItem(VISITOR_KEY);
        if (!id) {
          // First start: this run's identifier becomes the device's.
          await AsyncStorage.setItem(VISITOR_KEY, runVisitorId);
        } else {
          if (!alive) return;
          setVisitorId(id);
        }
      } catch {
        return;
      }

      const token = await secureGet(TOKEN_KEY);
      // A sign-in made through the form while the store was read wins over the stored one.
      if (!token || !live()) return;
      setAuthToken(token);
      try {
        const restored = await fetchMe();
        if (!live()) return;
        setUser(restored);
        probeStaff(seq, restored);
      } catch (error) {
        if (!live()) return;
        // Without an answer the user last signed in on this device is shown as known, with what
        // the device kept for them, and the service is asked again once it can be reached.
        const last = isNoAnswer(error) ? await readLastUser() : null;
        if (last && live()) {
          setUser(last);
          confirmWhenOnline(seq);
          return;
        }
        setAuthToken(null);
        // Only the service's refusal ends the stored sign-in. Without an answer (no network,
        // a time-out) or with a server fault, this run starts as a visitor but the next start
        // tries the token again.
        if (isRefusal(error)) {
          forgetLastUser();
          await secureDelete(TOKEN_KEY);
        }
      }
    })().finally(() => {
      if (alive) setBooting(false);
    });

    return () => {
      alive = false;
      mounted.current = false;
    };
  }, [probeStaff, runVisitorId, confirmWhenOnline]);

  // The record of the signed-in user is kept for a start without a connection.
  useEffect(() => {
    if (user) AsyncStorage.setItem(LAST_USER_KEY, JSON.stringify(user)).catch(() => undefined);
  }, [user]);

  // Another tab of the browser signed in or out (the shared store changed under us): this tab
  // follows, so a sign-in serves every tab and a sign-out ends it in all of them.
  useEffect(
    () =>
      watchSecure(TOKEN_KEY, (token) => {
        if (token === getAuthToken()) return;
        const seq = ++session.current;
        if (token === null || token === '') {
          // The other tab has ended the session with the service already.
          setAuthToken(null);
          setUser(null);
          setIsStaff(false);
          forgetLastUser();
          return;
        }
        setAuthToken(token);
        fetchMe().then(
          (signedIn) => {
            if (!current(seq)) return;
            setUser(signedIn);
            setIsStaff(false);
            probeStaff(seq, signedIn);
          },
          () => {
            if (!current(seq)) return;
            setAuthToken(null);
            setUser(null);
            setIsStaff(false);
          },
        );
      }),
    [current, probeStaff],
  );

  const completeSignIn = useCallback(
    async (answer: AuthAnswer) => {
      const { token, user: signedIn } = signInFrom(answer);
      const seq = ++session.current;
      setAuthToken(token);
      await secureSet(TOKEN_KEY, token);
      if (!current(seq)) return;
      setUser(signedIn);
      setIsStaff(false);
      probeStaff(seq, signedIn);
    },
    [current, probeStaff],
  );

  const login = useCallback(
    async (email: string, password: string) => {
      // The visitor id carries this device's visitor tickets over to the account.
      const answer = await authApi.login(email.trim(), password, visitorId);
      await completeSignIn(answer);
    },
    [completeSignIn, visitorId],
  );

  const register = useCallback(
    async (fields: RegisterFields) => {
      const answer = await authApi.register({ ...fields, visitorId });
      await completeSignIn(answer);
    },
    [completeSignIn, visitorId],
  );

  const logout = useCallback(async () => {
    session.current++;
    // The service ends the session; its answer is not waited for and cannot stop the sign-out
    // (the call reads the token before it is cleared below).
    if (getAuthToken()) authApi.logout().catch(() => {});
    setAuthToken(null);
    setUser(null);
    setIsStaff(false);
    forgetLastUser();
    await secureDelete(TOKEN_KEY);
  }, []);

  const refreshMe = useCallback(async (): Promise<User | void> => {
    const seq = session.current;
    try {
      const fresh = await fetchMe();
      // A reload that lands after a sign-out must not bring the old user back.
      if (!current(seq)) return undefined;
      setUser(fresh);
      return fresh;
    } catch {
      // The user stays as it was.
      return undefined;
    }
  }, [current]);

  const variant = useMemo(() => variantFor(user, isStaff), [user, isStaff]);

  const state = useMemo<AuthState>(
    () => ({ user, variant, isStaff, booting, visitorId, login, register, logout, refreshMe }),
    [user, variant, isStaff, booting, visitorId, login, register, logout, refreshMe],
  );

  return <AuthContext.Provider value={state}>{children}</AuthContext.Provider>;
}
