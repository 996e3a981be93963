import { NavigationContainer } from '@react-navigation/native';
import { useEffect, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MaterialIcon, type MaterialIconName } from '@/platform/materialIcon';
import { ReleaseWatcher } from '@/platform/pressClock';
import { useSessionStore, UserProvider } from '@/session/UserProvider';
import { SocketProvider, useSignalling } from '@/signalling/SocketProvider';

import { RemoteConfigProvider } from '@/core/RemoteConfigProvider';
import { RootNavigator } from './RootNavigator';
import { StatusProvider } from '@/core/StatusProvider';
import { appTheme, navigationTheme } from '@/core/theme';

// The toolkit draws its icons from the Material Icons set.
const paperSettings = {
  icon: ({ name, color, size }: { name: string; color?: string; size: number }) => (
    <MaterialIcon name={name as MaterialIconName} color={color} size={size} />
  ),
};

// The browser tab reads the product, after the screen's own title where it has one.
const documentTitle = {
  formatter: (options?: { title?: string }) =>
    options?.title ? `${options.title} · KORVANI` : 'KORVANI',
};

/**
 * The composition root: the app-wide services, outermost first. The release watcher around
 * everything lets a dialog tell the press that opened it from a press meant for it.
 */
export function AppRoot() {
  return (
    <SafeAreaProvider>
      <ReleaseWatcher>
        <NavigationContainer theme={navigationTheme} documentTitle={documentTitle}>
          <PaperProvider theme={appTheme} settings={paperSettings}>
            <StatusProvider>
              <UserProvider>
                <RemoteConfigProvider>
                  <SocketProvider>
                    <SessionOverSignalling>
                      <RootNavigator />
                    </SessionOverSignalling>
                  </SocketProvider>
                </RemoteConfigProvider>
              </UserProvider>
            </StatusProvider>
          </PaperProvider>
        </NavigationContainer>
      </ReleaseWatcher>
    </SafeAreaProvider>
  );
}

/** Runs the session over the signalling client for as long as both exist. */
function SessionOverSignalling({ children }: { children?: ReactNode }) {
  const session = useSessionStore();
  const signalling = useSignalling();
  useEffect(() => session.getState().attach(signalling), [session, signalling]);
  return children;
}
