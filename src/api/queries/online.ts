// Whether the device has a connection, from NetInfo, fed into TanStack's onlineManager so that
// paused retries go on and stale queries reload when the connection returns.
import NetInfo from '@react-native-community/netinfo';
import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

let connected = false;

/** Ties onlineManager to NetInfo once for the whole app. */
export function connectOnlineManager(): void {
  if (connected) return;
  connected = true;
  onlineManager.setEventListener((setOnline) =>
    // No answer yet (null) counts as online: only a known loss of the connection is offline.
    NetInfo.addEventListener((state) => setOnline(state.isConnected !== false)),
  );
}

const subscribe = (cb: () => void) => onlineManager.subscribe(cb);
const read = () => onlineManager.isOnline();

export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, read, read);
}
