import { createDrawerNavigator, useDrawerStatus } from '@react-navigation/drawer';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { DrawingProvider } from '@/call/DrawingProvider';
import { InCallScreen } from '@/call/InCallScreen';
import { StreamProvider, useStreamStore } from '@/call/StreamProvider';
import { SCREEN_GREY } from '@/core/theme';
import { realTimers } from '@/core/timers';
import { InertView } from '@/platform/inertView';

import { reloadWhenCallsEnd } from './callEndReload';
import { CallsProvider, useCallsStore } from './CallsProvider';
import { ContactsProvider } from './ContactsProvider';
import { DrawerContent } from './DrawerContent';
import { MainTabs } from './MainTabs';
import { PoolsProvider } from './PoolsProvider';
import type { MainAreaParamList } from './routes';

const Drawer = createDrawerNavigator<MainAreaParamList>();

// The title names the browser tab during a call.
const IN_CALL_OPTIONS = { swipeEnabled: false, title: 'Call' };

/**
 * The signed-in customer's area below the header. Its services nest outermost first, and the
 * order matters: pools derive their status from the contacts, and the screens reach every
 * service around them. `ContactsProvider` holds back its content until the first contact list
 * has arrived, so the services inside it and the drawer are created only then.
 */
export function MainArea() {
  return (
    <View testID="main-area" role="main" style={styles.area}>
      <ContactsProvider>
        <CallsProvider>
          <PoolsProvider>
            <StreamProvider>
              <CallHistoryFollowsCalls />
              <DrawingProvider>
                <MainDrawer />
              </DrawingProvider>
            </StreamProvider>
          </PoolsProvider>
        </CallsProvider>
      </ContactsProvider>
    </View>
  );
}

/** The call history lists each call once it has ended, without a pull. */
function CallHistoryFollowsCalls() {
  const stream = useStreamStore();
  const calls = useCallsStore();
  useEffect(
    () => reloadWhenCallsEnd(stream, () => void calls.getState().loadCalls(), realTimers),
    [stream, calls],
  );
  return null;
}

/** While the drawer is open, the screen behind it takes no focus and is not read. */
function BehindDrawer({ children }: { children: ReactNode }) {
  const open = useDrawerStatus() === 'open';
  return (
    <InertView inert={open} style={styles.fill}>
      {children}
    </InertView>
  );
}

const behindDrawer = ({ children }: { children: ReactNode }) => (
  <BehindDrawer>{children}</BehindDrawer>
);

/** The drawer from the right, over the main tabs and the call screen. */
function MainDrawer() {
  return (
    <Drawer.Navigator
      initialRouteName="TabsContainer"
      drawerContent={(props) => <DrawerContent {...props} />}
      screenOptions={{ drawerPosition: 'right', headerShown: false }}
      screenLayout={behindDrawer}
    >
      <Drawer.Screen name="TabsContainer" component={MainTabs} />
      {/* No edge swipe during a call: a stroke near the edge must draw, not open the drawer. */}
      <Drawer.Screen name="InCall" component={InCallScreen} options={IN_CALL_OPTIONS} />
    </Drawer.Navigator>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: SCREEN_GREY },
  fill: { flex: 1 },
});
