/*
 * Pins the label built from a device's os and version: a browser's user agent is reduced to
 * browser and system, while other text simply follows the os.
 */
import { deviceName } from '../deviceName';

const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

describe("the console's name for the customer's device", () => {
  it.each([
    ['Chrome on Android', { os: 'Web', version: ANDROID_CHROME }, 'Web (Chrome 140 on Android 14)'],
    [
      'Safari on an iPhone',
      { os: 'Web', version: IPHONE_SAFARI },
      'Web (Mobile Safari 17 on iOS 17.5)',
    ],
    ['a text that names nothing', { os: 'Web', version: '1.0' }, 'Web 1.0'],
    ['an Android phone', { os: 'Android', version: '34' }, 'Android 34'],
    ['an iPhone', { os: 'Ios', version: '17.5' }, 'Ios 17.5'],
  ])('%s', (_, device, name) => {
    expect(deviceName(device)).toBe(name);
  });
});
