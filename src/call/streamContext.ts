import { createStoreContext } from '@/core/storeContext';

import type { MediaSessionState } from './mediaSession';

const { StoreProvider, useStoreApi, useSlice } =
  createStoreContext<MediaSessionState>('StreamProvider');

/** Offers a media session's store to the screens inside it. */
export const StreamStoreProvider = StoreProvider;
/** The media session's store, for operations called outside rendering. */
export const useStreamStore = useStoreApi;
/** A slice of the media session's state or one of its operations. */
export const useStream = useSlice;
