import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import { createBackendClient } from '@/core/BackendClient';
import { ConfirmDialog } from '@/core/ConfirmDialog';
import { createLogger } from '@/core/logging';
import { createLoginService } from '@/core/LoginService';
import type { RootStackParamList } from '@/core/routes';
import { SCREEN_GREY } from '@/core/theme';
import { realTimers } from '@/core/timers';
import { backAction } from '@/platform/backAction';
import { getDeviceInfo } from '@/platform/device';
import { signInLinks as platformSignInLinks, type SignInLinks } from '@/platform/signInLink';
import { useSessionStore } from '@/session/UserProvider';

import { createSignInAttempt } from './signInAttempt';
import { WelcomeView } from './WelcomeView';

/** Shown on the page when a sign-in could not reach the service (not for a refused code). */
export const SIGN_IN_FAILED = 'Could not reach the service. Please try again.';

export type LoginScreenProps = StackScreenProps<RootStackParamList, 'Login'> & {
  /** Links that carry a registration code: the one the app was opened with, and later ones. */
  links?: Pick<SignInLinks, 'takeLaunchCode' | 'onCode'>;
};

/**
 * The root route "Login": the welcome view, whose scanner's code signs the customer in. A
 * registered code stores the user, opens a new signalling connection for it and moves on to
 * "Main"; a refused one puts the "Wrong QR code" dialog in the view's place. A sign-in link's
 * code (the link the app was opened with, or one opened while this screen is up) signs in
 * exactly as a scanned one does.
 */
export function LoginScreen({ navigation, route, links = platformSignInLinks }: LoginScreenProps) {
  const showScanner = route.params?.showScanner === true;
  const session = useSessionStore();
  const [attempt] = useState(() =>
    createSignInAttempt({
      loginService: createLoginService({
        backend: createBackendClient(),
        logger: createLogger('LoginService'),
        getDeviceInfo,
      }),
      signIn: (user) => session.getState().signIn(user),
      openMain: () => navigation.reset({ index: 0, routes: [{ name: 'Main' }] }),
      timers: realTimers,
      logger: createLogger('LoginScreen'),
    }),
  );
  const wrongCode = useStore(attempt, (state) => state.wrongCode);
  const signingIn = useStore(attempt, (state) => state.signingIn);
  const failed = useStore(attempt, (state) => state.failed);
  // A new key makes a new welcome view, whose scanner starts again from the route parameter.
  const [viewKey, setViewKey] = useState(0);

  useEffect(() => attempt.getState().attach(), [attempt]);

  const dismissWrongCode = () => {
    attempt.getState().dismissWrongCode();
    setViewKey((key) => key + 1);
  };
  // From a code read until its outcome is answered, back stays on the page: the hold takes
  // over the scanner's history entry as the scanner closes (the reply comes without a tap, too
  // late to add one), and back then closes the "Wrong QR code" dialog.
  const holdBack = signingIn || wrongCode;
  useEffect(() => {
    if (!holdBack) return;
    return backAction.hold(() => {
      if (!attempt.getState().wrongCode) return;
      attempt.getState().dismissWrongCode();
      setViewKey((key) => key + 1);
    });
  }, [holdBack, attempt]);

  useEffect(() => {
    let shown = true;
    const signInWith = (code: string) => {
      if (!shown) return;
      // A new code answers the "Wrong QR code" dialog, as pressing "Okay" and scanning would.
      if (attempt.getState().wrongCode) {
        attempt.getState().dismissWrongCode();
        setViewKey((key) => key + 1);
      }
      void attempt.getState().signIn(code);
    };
    void links.takeLaunchCode().then((code) => {
      if (code !== undefined) signInWith(code);
    });
    const stopListening = links.onCode(signInWith);
    return () => {
      shown = false;
      stopListening();
    };
  }, [attempt, links]);

  if (wrongCode) {
    return (
      <View style={styles.screen}>
        <ConfirmDialog
          visible
          title="Wrong QR code"
          content="The QR code you scanned does not contain a valid user."
          dismissable={false}
          onConfirm={dismissWrongCode}
        />
      </View>
    );
  }

  return (
    <WelcomeView
      key={viewKey}
      showScannerInitially={showScanner}
      onLogin={(code) => void attempt.getState().signIn(code)}
      signingIn={signingIn}
      notice={failed ? SIGN_IN_FAILED : undefined}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_GREY },
});
