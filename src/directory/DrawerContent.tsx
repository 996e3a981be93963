import { useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import type { NavigationProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useStream, useStreamStore } from '@/call/StreamProvider';
import { ConfirmDialog } from '@/core/ConfirmDialog';
import { createLogger } from '@/core/logging';
import { Logo } from '@/core/Logo';
import type { RootStackParamList } from '@/core/routes';
import { useBackClose } from '@/core/useBackClose';
import { useSession, useSessionStore } from '@/session/UserProvider';
import {
  getDeviceInfo as platformDeviceInfo,
  getWindowInfo as platformWindowInfo,
  type DeviceInfo,
  type WindowInfo,
} from '@/platform/device';
import { InertView } from '@/platform/inertView';
import { MaterialIcon, type MaterialIconName } from '@/platform/materialIcon';
import { getPlatformVersion as platformVersion } from '@/platform/platformVersion';

export const APP_VERSION = '2.3.0';

const logger = createLogger('DrawerContent');

/** What the About dialog reads of the device. */
export interface AboutDevice {
  getDeviceInfo(): DeviceInfo;
  getWindowInfo(): WindowInfo;
  /** The platform's version as a customer reads it (in a browser: browser and system). */
  getPlatformVersion(): string;
}

export type DrawerContentProps = DrawerContentComponentProps & { device?: AboutDevice };

const platformDevice: AboutDevice = {
  getDeviceInfo: platformDeviceInfo,
  getWindowInfo: platformWindowInfo,
  getPlatformVersion: platformVersion,
};

function drawerIcon(name: MaterialIconName) {
  function DrawerIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcon name={name} size={size} color={color} />;
  }
  return DrawerIcon;
}

const INFO_ICON = drawerIcon('info');
const LOGOUT_ICON = drawerIcon('input');

const ENTRY_COLOUR = 'rgba(0, 0, 0, 0.68)';

/**
 * One entry of the drawer: an icon and its label, which wraps on a narrow drawer or with large
 * text instead of being cut to its first letter.
 */
function DrawerEntry({
  label,
  icon: Icon,
  onPress,
}: {
  label: string;
  icon: ReturnType<typeof drawerIcon>;
  onPress(): void;
}) {
  return (
    <TouchableRipple onPress={onPress} style={styles.entry} accessibilityRole="button" borderless>
      <View style={styles.entryRow}>
        <Icon size={24} color={ENTRY_COLOUR} />
        <Text style={styles.entryLabel}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * The About dialog's text; the window is given in whole physical pixels, the version as the
 * customer reads it.
 */
export function aboutLines(
  device: DeviceInfo,
  window: WindowInfo,
  version = device.version,
): string {
  const width = Math.round(window.width * window.scale);
  const height = Math.round(window.height * window.scale);
  return [
    `Version app: ${APP_VERSION}`,
    `Platform: ${device.os}`,
    `Platform version: ${version}`,
    `Resolution: ${width}x${height}`,
  ].join('\n');
}

/**
 * The side drawer: logo, the signed-in customer's name, "About" and, at the bottom, "Logout".
 * During a call, "Logout" first asks "End the call?", as back does in the call.
 * Logout always ends on the sign-in route: when the sign-out request fails, the code is
 * already forgotten and the user cleared on the phone, so only the failure is logged.
 */
export function DrawerContent({ navigation, device = platformDevice }: DrawerContentProps) {
  const name = useSession((state) => state.user?.name ?? '');
  const session = useSessionStore();
  const insets = useSafeAreaInsets();
  const [aboutShown, setAboutShown] = useState(false);
  const leaving = useRef(false);
  // A call in place is not ended without the question back asks in the call.
  const stream = useStreamStore();
  const callStands = useStream((state) => state.phase.name !== 'Idle');
  const [endAsked, setEndAsked] = useState(false);
  // Read at each showing, not at every draw of the drawer: the window may have turned or been
  // resized since the last one.
  const [about, setAbout] = useState('');
  const toggleAbout = () => {
    if (!aboutShown) {
      setAbout(
        aboutLines(device.getDeviceInfo(), device.getWindowInfo(), device.getPlatformVersion()),
      );
    }
    setAboutShown(!aboutShown);
  };
  // Closed, the drawer stays laid out off screen: it takes no focus until it opens.
  const closed = useDrawerStatus() === 'closed';
  // Back closes the open drawer, in the browser as on Android.
  useBackClose(closed ? undefined : () => navigation.closeDrawer());

  async function logout() {
    if (leaving.current) return;
    leaving.current = true;
    navigation.closeDrawer();
    try {
      await session.getState().doLogout();
    } catch (failure) {
      logger.info({ msg: 'Logout request failed', data: String(failure) });
    }
    // Replacing the root route ends the main area and every service it holds.
    navigation
      .getParent<NavigationProp<RootStackParamList> | undefined>()
      ?.reset({ index: 0, routes: [{ name: 'Login' }] });
  }

  return (
    <InertView inert={closed} style={styles.drawer}>
      <View
        style={[styles.drawer, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        testID="drawer-content"
      >
        <View style={styles.logo}>
          <Logo color="red" width={70} height={73} />
        </View>
        <Text style={styles.userName} testID="drawer-user-name">
          {name}
        </Text>
        <Divider />
        <View style={styles.actions}>
          <DrawerEntry label="About" icon={INFO_ICON} onPress={toggleAbout} />
          <View style={styles.bottom}>
            <DrawerEntry
              label="Logout"
              icon={LOGOUT_ICON}
              onPress={() => (callStands ? setEndAsked(true) : void logout())}
            />
          </View>
        </View>
        <ConfirmDialog
          visible={aboutShown}
          title="About KORVANI"
          content={about}
          // A tap outside closes it too; the button is there for those who cannot find "outside".
          confirmTitle="Close"
          confirmLabel="Close About"
          onConfirm={() => setAboutShown(false)}
          onDismiss={() => setAboutShown(false)}
        />
        <ConfirmDialog
          visible={endAsked}
          title="End the call?"
          cancelTitle="No"
          onCancel={() => setEndAsked(false)}
          confirmTitle="Yes"
          onConfirm={() => {
            setEndAsked(false);
            stream.getState().hangUp();
            void logout();
          }}
          onDismiss={() => setEndAsked(false)}
        />
      </View>
    </InertView>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1 },
  logo: { margin: 18, alignSelf: 'flex-start' },
  actions: { flex: 1, paddingTop: 4 },
  // The customer's name, where an entry's label would be; it does nothing when pressed.
  userName: { marginHorizontal: 18, marginVertical: 12, fontSize: 14, color: ENTRY_COLOUR },
  entry: { marginHorizontal: 10, marginVertical: 4, padding: 8, borderRadius: 4 },
  entryRow: { flexDirection: 'row', alignItems: 'center', gap: 32 },
  entryLabel: { flexShrink: 1, fontSize: 14, fontWeight: '500', color: ENTRY_COLOUR },
  // Pushed to the drawer's lower edge, 16 above it.
  bottom: { marginTop: 'auto', marginBottom: 16 },
});
