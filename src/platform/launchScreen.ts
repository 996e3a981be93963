import * as SplashScreen from 'expo-splash-screen';

/** The platform's launch screen, kept up until the app has something to show. */
export interface LaunchScreen {
  hide(): void;
}

// Keep the launch screen up past the first frame; the root navigator takes it down.
SplashScreen.preventAutoHideAsync().catch(() => {});

export const launchScreen: LaunchScreen = {
  hide() {
    SplashScreen.hideAsync().catch(() => {});
  },
};
