import { preloadMaterialIcons } from '@/platform/materialIcon';

import { deferredScreen } from '@/core/deferredScreen';

// The signed-in area (lists, drawer, call screen, camera and drawing) is most of the app's
// script and none of the sign-in page's. In the browser it is a chunk of its own, fetched once
// a customer is signed in, so the welcome page does not wait for it. The icon set comes with
// it, so that no icon there is drawn late; an icon set that fails to load is tried again by
// the icons themselves.
const mainArea = deferredScreen(() =>
  Promise.all([import('@/directory/MainArea'), preloadMaterialIcons().catch(() => {})]).then(
    ([module]) => module.MainArea,
  ),
);

/** The main area; nothing below the header while its chunk is still on the way. */
export const MainAreaScreen = mainArea.Screen;

/** Whether the main area can be shown at once; `wanted` starts loading it. */
export const useMainAreaReady = mainArea.useReady;
