import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import * as v from 'valibot';

import { createBackendClient } from '@/core/BackendClient';
import { ConfirmDialog } from '@/core/ConfirmDialog';
import { createLogger } from '@/core/logging';
import { UnusableCodeError, createLoginService, type LoginService } from '@/core/LoginService';
import type { RootStackParamList } from '@/core/routes';
import { SCREEN_GREY } from '@/core/theme';
import { UserSchema, type User } from '@/core/User';
import { useUserStore } from '@/core/UserProvider';
import { getDeviceInfo } from '@/platform/device';
import { useSocketStore } from '@/signalling/SocketProvider';

import { WelcomeView } from './WelcomeView';

/** How long the welcome page stays up after a successful sign-in before "Main" opens. */
export const MAIN_DELAY_MS = 1000;

/** Shown on the page when a sign-in could not reach the service (not for a refused code). */
export const SIGN_IN_FAILED = 'Could not reach the service. Please try again.';

const logger = createLogger('LoginScreen');

// The sign-in reply must at least be a record; its two fields are judged separately. An object
// schema alone would take a list for a record, so lists are turned away first.
const SignInReplySchema = v.pipe(
  v.custom<unknown>((reply) => !Array.isArray(reply)),
  v.looseObject({
    hasRegistration: v.optional(v.unknown()),
    user: v.optional(v.unknown()),
  }),
);

type SignInOutcome = { registered: true; user: User } | { registered: false };

/**
 * What a sign-in reply means for this screen, or undefined for a reply that cannot be read,
 * which counts as a failed request. A registration without a usable user is no registration:
 * there would be nobody to sign in.
 */
function readOutcome(reply: unknown): SignInOutcome | undefined {
  const parsed = v.safeParse(SignInReplySchema, reply);
  if (!parsed.success) return undefined;
  if (parsed.output.hasRegistration !== true) return { registered: false };
  const user = v.safeParse(UserSchema, parsed.output.user);
  return user.success ? { registered: true, user: user.output } : { registered: false };
}

/** Names a failure without its message, which may carry the request's address and code. */
function failureKind(failure: unknown): string {
  return failure instanceof Error ? failure.name : typeof failure;
}

function createScreenLoginService(): LoginService {
  return createLoginService({
    backend: createBackendClient(),
    logger: createLogger('LoginService'),
    getDeviceInfo,
  });
}

export type LoginScreenProps = StackScreenProps<RootStackParamList, 'Login'>;

/**
 * The root route "Login": the welcome view, whose scanner's code signs the customer in. A
 * registered code stores the user, opens a new signalling connection for it and moves on to
 * "Main"; a refused one puts the "Wrong QR code" dialog in the view's place.
 */
export function LoginScreen({ navigation, route }: LoginScreenProps) {
  const showScanner = route.params?.showScanner === true;
  const userStore = useUserStore();
  const socketStore = useSocketStore();
  const [loginService] = useState(createScreenLoginService);
  const [wrongCode, setWrongCode] = useState(false);
  // From a code read until "Main" opens or the attempt ends; and what ended it, if it failed.
  const [signingIn, setSigningIn] = useState(false);
  const [failed, setFailed] = useState(false);
  // A new key makes a new welcome view, whose scanner starts again from the route parameter.
  const [viewKey, setViewKey] = useState(0);

  const active = useRef(true);
  const attempt = useRef(0);
  const signedIn = useRef(false);
  const mainTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    active.current = true;
    return () => {
      active.current = false;
      clearTimeout(mainTimer.current);
    };
  }, []);

  function signIn(user: User) {
    signedIn.current = true;
    // One directly after the other, none awaited: "Main" follows on the clock, whether or not
    // the new connection is up by then.
    userStore
      .getState()
      .setUser(user)
      .catch((failure: unknown) =>
        logger.info({ msg: 'Storing the user failed', data: failureKind(failure) }),
      );
    socketStore.getState().initializeSocket();
    socketStore.getState().emitSocketId(user.id);
    mainTimer.current = setTimeout(() => {
      navigation.reset({ index: 0, routes: [{ name: 'Main' }] });
    }, MAIN_DELAY_MS);
  }

  async function handleLogin(code: string) {
    // Leaving for "Main" already: a code read meanwhile changes nothing.
    if (signedIn.current) return;
    const mine = ++attempt.current;
    setSigningIn(true);
    setFailed(false);
    const current = () => active.current && mine === attempt.current && !signedIn.current;
    // The page stays, scanner closed, saying that the service could not be reached; the
    // customer can press "Login" again.
    const fail = () => {
      setSigningIn(false);
      setFailed(true);
    };
    let reply: unknown;
    try {
      reply = await loginService.loginWithQrToken(code);
    } catch (failure) {
      if (!current()) return;
      // A code that can never be valid is refused like one the backend refuses.
      if (failure instanceof UnusableCodeError) {
        setSigningIn(false);
        setWrongCode(true);
        return;
      }
      logger.info({ msg: 'Sign-in request failed', data: failureKind(failure) });
      fail();
      return;
    }
    // Only the latest code's reply counts, and none once the screen has gone.
    if (!current()) return;
    const outcome = readOutcome(reply);
    if (!outcome) {
      logger.info('Sign-in reply could not be read');
      fail();
      return;
    }
    if (outcome.registered) {
      // The progress stays up until "Main" replaces the page.
      signIn(outcome.user);
      return;
    }
    setSigningIn(false);
    setWrongCode(true);
  }

  if (wrongCode) {
    return (
      <View style={styles.screen}>
        <ConfirmDialog
          visible
          title="Wrong QR code"
          content="The QR code you scanned does not contain a valid user."
          dismissable={false}
          onConfirm={() => {
            setWrongCode(false);
            setViewKey((key) => key + 1);
          }}
        />
      </View>
    );
  }

  return (
    <WelcomeView
      key={viewKey}
      showScannerInitially={showScanner}
      onLogin={(code) => void handleLogin(code)}
      signingIn={signingIn}
      notice={failed ? SIGN_IN_FAILED : undefined}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_GREY },
});
