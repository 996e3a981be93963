import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { buildSettings } from '@/core/buildSettings';
import { createLogger } from '@/core/logging';
import { Logo } from '@/core/Logo';
import { QrScanner } from '@/core/QrScanner';
import { BRAND_RED, SCREEN_GREY } from '@/core/theme';
import { openUrl } from '@/platform/openUrl';

const MAKER_LOGO = require('@/assets/maker-logo.png');

const logger = createLogger('WelcomeView');

export interface WelcomeViewProps {
  /** Whether the view starts with the scanner up instead of the page. */
  showScannerInitially?: boolean;
  /** The text of the registration code read with the scanner. */
  onLogin(code: string): void;
  /** A sign-in is under way: a progress indicator shows below "Login". */
  signingIn?: boolean;
  /** A short line below "Login", e.g. that the last sign-in could not reach the service. */
  notice?: string;
}

/** Said by the scanner when the camera cannot start: the link signs in without it. */
export const SIGN_IN_LINK_HINT =
  'Without the camera, open the sign-in link from your registration message on this phone: it signs you in too.';

/** The widest the page's column gets on a large window, so its lines stay readable. */
export const PAGE_MAX_WIDTH = 640;

function openPage(url: string) {
  openUrl(url).catch((error: unknown) =>
    logger.info({ msg: 'Could not open a web page', data: { url, error: String(error) } }),
  );
}

/**
 * What a customer sees before signing in: the product page with its "Login" button, or, in
 * its place, the scanner that reads the registration code.
 */
export function WelcomeView({
  showScannerInitially = false,
  onLogin,
  signingIn = false,
  notice,
}: WelcomeViewProps) {
  const [scannerShown, setScannerShown] = useState(showScannerInitially);
  const insets = useSafeAreaInsets();

  if (scannerShown) {
    return (
      <QrScanner
        onQrCodeScanned={(code) => {
          setScannerShown(false);
          onLogin(code);
        }}
        onHide={() => setScannerShown(false)}
        unavailableHint={SIGN_IN_LINK_HINT}
      />
    );
  }

  return (
    <View style={styles.screen}>
      {/* The status bar sits on the app's grey, above the white header. */}
      <View style={[styles.statusBand, { height: insets.top }]} testID="status-bar-band" />
      <View style={styles.header} role="banner">
        <View style={styles.headerRow}>
          <Image
            source={MAKER_LOGO}
            style={styles.makerLogo}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
            testID="maker-logo"
          />
          {/* The line and the name stay together: on a narrow window (a zoomed page, large
              text) they go under the logo rather than out of the page. */}
          <View style={styles.product}>
            <View style={styles.divider} />
            <Text style={styles.tagline} role="heading" aria-level={1}>
              KORVANI
            </Text>
          </View>
        </View>
      </View>
      <ScrollView
        style={styles.scroll}
        role="main"
        contentContainerStyle={[styles.column, { paddingBottom: 24 + insets.bottom }]}
      >
        <View style={styles.logo}>
          <Logo width={120} height={124} />
        </View>
        <Text style={styles.body}>
          Is your system not working properly and you need an expert&apos;s help, but the issue is
          hard to explain? With the KORVANI app you get a quick solution. After a simple
          registration your support expert is just one click away. Show the problem by sharing your
          phone camera&apos;s view and marking and drawing on it live, and the expert helps you get
          your system running again in the shortest time.
        </Text>
        <Text style={styles.body}>
          Click
          <Text
            style={styles.link}
            accessibilityRole="link"
            onPress={() => openPage(buildSettings.infoUrl)}
          >
            {' here '}
          </Text>
          for more information.
        </Text>
        <Text style={styles.body}>
          If you have received your login data already, please click below.
        </Text>
        <Button
          mode="contained"
          uppercase={false}
          buttonColor={BRAND_RED}
          textColor="#ffffff"
          style={styles.login}
          onPress={() => setScannerShown(true)}
        >
          Login
        </Button>
        {signingIn && (
          <View style={styles.progress} aria-live="polite">
            <ActivityIndicator color={BRAND_RED} accessibilityLabel="Signing in" />
            <Text style={styles.body}>Signing in…</Text>
          </View>
        )}
        {notice !== undefined && !signingIn && (
          <Text style={[styles.body, styles.notice]} role="alert">
            {notice}
          </Text>
        )}
        <Text style={[styles.body, styles.foot]}>
          If you are interested in using KORVANI, please contact your local Hadrell Merivane Team or
          find your contact person
          <Text
            style={styles.link}
            accessibilityRole="link"
            onPress={() => openPage(buildSettings.locationsUrl)}
          >
            {' here.'}
          </Text>
        </Text>
      </ScrollView>
    </View>
  );
}

const DIM_GREY = '#696969';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_GREY },
  statusBand: { backgroundColor: SCREEN_GREY },
  header: {
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#d3d3d3',
  },
  headerRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  makerLogo: { width: 80, height: 32.5 },
  product: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  divider: { width: 1, height: 32, marginHorizontal: 12, backgroundColor: BRAND_RED },
  tagline: { flexShrink: 1, fontSize: 20, fontWeight: '100', color: BRAND_RED },
  scroll: { flex: 1 },
  column: {
    paddingHorizontal: 24,
    paddingTop: 24,
    gap: 16,
    width: '100%',
    maxWidth: PAGE_MAX_WIDTH,
    alignSelf: 'center',
  },
  logo: { alignItems: 'center', marginBottom: 8 },
  body: { fontSize: 14, lineHeight: 20, color: DIM_GREY },
  // Underlined too, so a link is told from the text around it by more than its colour.
  link: { color: BRAND_RED, textDecorationLine: 'underline' },
  login: { alignSelf: 'stretch' },
  progress: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
  notice: { color: '#5d5d5d', textAlign: 'center' },
  foot: { marginTop: 16 },
});
