/*
 * Wraps the root navigator in the app-wide providers, so the screens below it reach them through
 * React context. The toolkit settings sit outside the component, which keeps them one object
 * across renders.
 */
import { NavigationContainer } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MaterialIcon, type MaterialIconName } from '@/platform/materialIcon';
import { SocketProvider } from '@/signalling/SocketProvider';

import { RemoteConfigProvider } from './RemoteConfigProvider';
import { RootNavigator } from './RootNavigator';
import { StatusProvider } from './StatusProvider';
import { appTheme, navigationTheme } from './theme';
import { UserProvider } from './UserProvider';

// The toolkit draws its icons from the Material Icons set.
const paperSettings = {
  // The toolkit passes icon names as plain strings and the cast checks nothing at run time, so
  // names must come from MaterialIconName.
  icon: ({ name, color, size }: { name: string; color?: string; size: number }) => (
    <MaterialIcon name={name as MaterialIconName} color={color} size={size} />
  ),
};

/** The composition root: the app-wide services, outermost first. */
export function AppRoot() {
  // A provider can read only those outside it: SocketProvider can use the user and the
  // configuration, UserProvider can use neither the configuration nor the socket.
  return (
    <SafeAreaProvider>
      <NavigationContainer theme={navigationTheme}>
        <PaperProvider theme={appTheme} settings={paperSettings}>
          <StatusProvider>
            <UserProvider>
              <RemoteConfigProvider>
                <SocketProvider>
                  <RootNavigator />
                </SocketProvider>
              </RemoteConfigProvider>
            </UserProvider>
          </StatusProvider>
        </PaperProvider>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
