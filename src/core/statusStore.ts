import { createStore } from 'zustand/vanilla';

export interface StatusMessage {
  title: string;
  content?: string;
  /** The app is at work on it meanwhile: an activity indicator shows under the title. */
  busy?: boolean;
}

export interface StatusState {
  statusMessage: StatusMessage | undefined;
  /** Replaces the current message; given nothing, clears it. */
  setStatusMessage(message?: StatusMessage): void;
  clearMessage(): void;
}

export type StatusStore = ReturnType<typeof createStatusStore>;

/** The one app-wide status slot: a new message replaces the current one. */
export function createStatusStore() {
  return createStore<StatusState>()((set) => ({
    statusMessage: undefined,
    setStatusMessage: (message) => set({ statusMessage: message }),
    clearMessage: () => set({ statusMessage: undefined }),
  }));
}
