// The sending of the sign-in and registration forms: one request at a time (a second press
// before the re-render is ignored), the form closes itself after success, and a refusal's
// Russian message stays under the password.
import { useRef, useState } from 'react';

import { failureMessage } from '../../ui/hooks';
import { closeAfterSignIn, type Closable } from './accountModel';

export function useAccountSubmit(navigation: Closable) {
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The busy flag as of now, for a second press that comes before the re-render.
  const busyRef = useRef(false);

  /** Sends `request` unless one is under way. */
  const send = async (request: () => Promise<unknown>): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    setError(null);
    setBusy(true);
    try {
      await request();
      closeAfterSignIn(navigation);
    } catch (e) {
      setError(failureMessage(e));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return { send, busy, error, setError, isBusy: () => busyRef.current };
}
