import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Snackbar } from 'react-native-paper';

import { createLogger } from '@/core/logging';
import { useRemoteConfig } from '@/core/RemoteConfigProvider';
import { useStatusStore } from '@/core/StatusProvider';
import { realTimers } from '@/core/timers';
import { callSupport } from '@/platform/callSupport';
import { getDeviceInfo } from '@/platform/device';
import { inCallAudio } from '@/platform/inCallAudio';
import { keepAwake } from '@/platform/keepAwake';
import { remoteAudio } from '@/platform/remoteAudio';
import { torch } from '@/platform/torch';
import { webrtc } from '@/platform/webrtc';
import { useSignalling } from '@/signalling/SocketProvider';
import { useStore } from 'zustand';

import { callState } from './callState';
import { createMediaSession, type MediaSessionStore } from './mediaSession';
import type { ContactsNavigation } from './routes';
import { StreamStoreProvider } from './streamContext';

/** How long a notice stays up. */
const NOTICE_MS = 6000;

export { useStream, useStreamStore } from './streamContext';

/**
 * Runs the call for the main area. Given a store (screen tests), it only offers that one;
 * otherwise it builds one from the services around it, listens to the call's signalling
 * events for its whole life, and when it ends releases a call still in place.
 */
export function StreamProvider({
  store,
  children,
}: {
  store?: MediaSessionStore;
  children?: ReactNode;
}) {
  if (store) return <StreamStoreProvider store={store}>{children}</StreamStoreProvider>;
  return <OwnStreamProvider>{children}</OwnStreamProvider>;
}

function OwnStreamProvider({ children }: { children?: ReactNode }) {
  const { turnMobile } = useRemoteConfig();
  const signalling = useSignalling();
  const statusStore = useStatusStore();
  const navigation = useNavigation<ContactsNavigation>();
  const navigationRef = useRef(navigation);
  useEffect(() => {
    navigationRef.current = navigation;
  });

  // The services it is built from live as long as the main area, which outlives this store.
  const [ownStore] = useState(() =>
    createMediaSession({
      socket: signalling,
      webrtc,
      torch,
      remoteAudio,
      audio: inCallAudio,
      callSupport,
      keepAwake,
      deviceInfo: () => {
        const { os, version } = getDeviceInfo();
        return { os, version };
      },
      status: { clearMessage: () => statusStore.getState().clearMessage() },
      showTab: (tab) =>
        navigationRef.current.navigate('Main', {
          screen: 'TabsContainer',
          params: { screen: tab },
        }),
      timers: realTimers,
      logger: createLogger('StreamProvider'),
      callState,
      turnMobile,
    }),
  );

  useEffect(() => {
    const unsubscribe = ownStore.getState().subscribe();
    return () => {
      unsubscribe();
      ownStore.getState().leaveCall();
    };
  }, [ownStore]);

  return (
    <StreamStoreProvider store={ownStore}>
      {children}
      <CallNotice store={ownStore} />
    </StreamStoreProvider>
  );
}

/** A short line over the tabs about the call that just ended, e.g. one that never started. */
function CallNotice({ store }: { store: MediaSessionStore }) {
  const notice = useStore(store, (state) => state.notice);
  return (
    <Snackbar
      visible={notice !== undefined}
      onDismiss={() => store.getState().dismissNotice()}
      duration={NOTICE_MS}
    >
      {notice ?? ''}
    </Snackbar>
  );
}
