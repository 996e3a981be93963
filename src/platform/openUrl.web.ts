import { Linking } from 'react-native';

import type { OpenUrl } from './openUrl';

// react-native-web's Linking takes a window target as a second argument.
const webLinking = Linking as unknown as {
  openURL(url: string, target?: string): Promise<void>;
};

/** Opens a web address in a new browser tab, leaving the app where it is. */
export const openUrl: OpenUrl = async (url) => {
  await webLinking.openURL(url, '_blank');
};
