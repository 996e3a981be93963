import { act, fireEvent, screen } from '@testing-library/react-native';

import { getDeviceInfo } from '@/platform/device';

/** The device as the call requests carry it, from the (mocked) device seam. */
export const requestDevice = () => {
  const { os, version } = getDeviceInfo();
  return { os, version };
};

/** Taps a row; a call can be placed once the check of the devices has answered. */
export async function tapRow(name: string) {
  fireEvent.press(screen.getByText(name));
  await act(async () => {});
}
