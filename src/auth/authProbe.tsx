// Test support for the sign-in state: a probe that keeps the provider's latest state, and a start
// that mounts the provider around it and waits until the stored sign-in has been restored.
import { render, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import { AuthProvider, useAuth, type AuthState } from './AuthProvider';

/** The state the probe saw last. Exported live: importers always read the current one. */
export let latest: AuthState;
const keep = (state: AuthState) => {
  latest = state;
};

export function Probe() {
  const state = useAuth();
  useEffect(() => keep(state));
  return null;
}

export async function start(wait?: Parameters<typeof waitFor>[1]) {
  const view = render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  await waitFor(() => expect(latest.booting).toBe(false), wait);
  return view;
}
