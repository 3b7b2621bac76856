// The owner part of every key, read from the sign-in state.
import { useContext } from 'react';

import { AuthContext } from '../../auth/AuthProvider';
import { ownerOf } from './keys';

/** The signed-in user's owner tag ('guest' for a visitor, or outside the sign-in state). */
export function useOwner(): string {
  const auth = useContext(AuthContext);
  return ownerOf(auth?.user);
}
