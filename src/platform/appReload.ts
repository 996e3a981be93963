import { reloadAppAsync } from 'expo';

/** Starts the app afresh, fetching its code again where it is fetched at all. */
export interface AppReload {
  reload(): void;
}

// Phones run the whole bundle from the device: a reload runs it again from the start.
export const appReload: AppReload = {
  reload: () => void reloadAppAsync('the customer asked to try again').catch(() => {}),
};
