import { createDrawerNavigator } from '@react-navigation/drawer';
import { View } from 'react-native';

import { DrawingProvider } from '@/call/DrawingProvider';
import { InCallScreen } from '@/call/InCallScreen';
import { StreamProvider } from '@/call/StreamProvider';
import { SCREEN_GREY } from '@/core/theme';

import { CallsProvider } from './CallsProvider';
import { ContactsProvider } from './ContactsProvider';
import { DrawerContent } from './DrawerContent';
import { MainTabs } from './MainTabs';
import { PoolsProvider } from './PoolsProvider';
import type { MainAreaParamList } from './routes';

const Drawer = createDrawerNavigator<MainAreaParamList>();

/**
 * The signed-in customer's area below the header. Its services nest outermost first, and the
 * order matters: pools derive their status from the contacts, and the screens reach every
 * service around them. `ContactsProvider` holds back its content until the first contact list
 * has arrived, so the services inside it and the drawer are created only then.
 */
export function MainArea() {
  return (
    <View testID="main-area" style={{ flex: 1, backgroundColor: SCREEN_GREY }}>
      <ContactsProvider>
        <CallsProvider>
          <PoolsProvider>
            <StreamProvider>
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

/** The drawer from the right, over the main tabs and the call screen. */
function MainDrawer() {
  return (
    <Drawer.Navigator
      initialRouteName="TabsContainer"
      drawerContent={(props) => <DrawerContent {...props} />}
      screenOptions={{ drawerPosition: 'right', headerShown: false }}
    >
      <Drawer.Screen name="TabsContainer" component={MainTabs} />
      {/* No edge swipe during a call: a stroke near the edge must draw, not open the drawer. */}
      <Drawer.Screen name="InCall" component={InCallScreen} options={{ swipeEnabled: false }} />
    </Drawer.Navigator>
  );
}
