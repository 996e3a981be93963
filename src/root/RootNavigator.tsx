import { createStackNavigator } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';

import {
  credentialStore as platformCredentialStore,
  type CredentialStore,
} from '@/platform/credentialStore';
import { deviceLog } from '@/platform/deviceLog';
import { launchScreen as platformLaunchScreen, type LaunchScreen } from '@/platform/launchScreen';
import { permissions as platformPermissions, type Permissions } from '@/platform/permissions';
import { signInLinks as platformSignInLinks, type SignInLinks } from '@/platform/signInLink';
import { StatusBar } from '@/platform/statusBar';
import { LoginScreen, type LoginScreenProps } from '@/signin/LoginScreen';

import { ConfirmDialog } from '@/core/ConfirmDialog';
import { MainAreaScreen, useMainAreaReady } from './MainAreaScreen';
import { createPermissionCheck } from '@/core/PermissionCheck';
import { RetryNotice } from '@/core/RetryNotice';
import { mainHeaderOptions } from '@/directory/RootHeader';
import type { RootStackParamList } from '@/core/routes';
import { hasStoredSignIn, isLoaded } from '@/session/sessionStore';
import { useSession } from '@/session/UserProvider';

const Stack = createStackNavigator<RootStackParamList>();

export interface RootNavigatorProps {
  permissions?: Permissions;
  launchScreen?: LaunchScreen;
  credentialStore?: Pick<CredentialStore, 'getItem'>;
  signInLinks?: SignInLinks;
}

/**
 * Starts the permission check, takes the launch screen down, and once the first check of the
 * stored sign-in has completed shows "Main" or "Login", chosen once from the user at that time.
 * Opened signed in, the app lets the code of the link it was opened with go: a link is for
 * signing in, and it is not kept for a later "Login".
 */
export function RootNavigator({
  permissions = platformPermissions,
  launchScreen = platformLaunchScreen,
  credentialStore = platformCredentialStore,
  signInLinks = platformSignInLinks,
}: RootNavigatorProps) {
  const [permissionCheck] = useState(() =>
    createPermissionCheck({
      service: permissions,
      required: permissions.required,
    }),
  );
  const permissionsDenied = useStore(permissionCheck, (state) => state.permissionsDenied);
  const loaded = useSession((state) => isLoaded(state.status));
  const signedIn = useSession((state) => state.user !== undefined);
  // Start-up waits on the service: the first check failing, or no connection coming up at all.
  const retrying = useSession((state) => state.status === 'retrying');
  const [initialRoute, setInitialRoute] = useState<keyof RootStackParamList>();
  // A device signed in before will most likely open on the main area: where that loads apart,
  // it is fetched while the sign-in is still being checked, on a line that is idle meanwhile.
  const [storedSignIn, setStoredSignIn] = useState(false);
  useEffect(() => {
    let current = true;
    void hasStoredSignIn(credentialStore).then((stored) => {
      if (current) setStoredSignIn(stored);
    });
    return () => {
      current = false;
    };
  }, [credentialStore]);
  // A signed-in customer is about to see the main area: where it loads apart, it is loaded now.
  const mainAreaReady = useMainAreaReady(signedIn || storedSignIn);

  useEffect(() => {
    permissionCheck
      .getState()
      .checkPermissions()
      .catch((failure: unknown) => deviceLog.line(`Permission check failed: ${String(failure)}`));
    launchScreen.hide();
  }, [permissionCheck, launchScreen]);

  // The first route is the session's at the moment the navigator is first shown, and only then.
  // Opening on "Main", the header and the area below it come together, so the navigator waits
  // for a main area that loads apart; a user cleared meanwhile opens it on "Login" instead.
  if (initialRoute === undefined && loaded && (!signedIn || mainAreaReady)) {
    setInitialRoute(signedIn ? 'Main' : 'Login');
  }
  useEffect(() => {
    if (initialRoute === 'Main') signInLinks.discardLaunchCode();
  }, [initialRoute, signInLinks]);
  const [loginScreen] = useState(
    () =>
      function Login(props: LoginScreenProps) {
        return <LoginScreen {...props} links={signInLinks} />;
      },
  );
  if (initialRoute === undefined) return retrying ? <RetryNotice /> : null;

  return (
    <>
      <StatusBar />
      <ConfirmDialog
        visible={permissionsDenied}
        title="Permissions required"
        content="KORVANI needs to have microphone and camera access to run properly. Please adjust your settings."
        confirmTitle="Open Settings"
        onConfirm={() => {
          permissions.openSettings().catch(() => {});
        }}
        dismissable={false}
      />
      <Stack.Navigator initialRouteName={initialRoute}>
        <Stack.Screen name="Login" component={loginScreen} options={{ headerShown: false }} />
        <Stack.Screen name="Main" component={MainAreaScreen} options={mainHeaderOptions} />
      </Stack.Navigator>
    </>
  );
}
