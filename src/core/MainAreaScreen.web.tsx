import { deferredScreen } from './deferredScreen';

// The signed-in area (lists, drawer, call screen, camera and drawing) is most of the app's
// script and none of the sign-in page's. In the browser it is a chunk of its own, fetched once
// a customer is signed in, so the welcome page does not wait for it.
const mainArea = deferredScreen(() =>
  import('@/directory/MainArea').then((module) => module.MainArea),
);

/** The main area; nothing below the header while its chunk is still on the way. */
export const MainAreaScreen = mainArea.Screen;

/** Whether the main area can be shown at once; `wanted` starts loading it. */
export const useMainAreaReady = mainArea.useReady;
