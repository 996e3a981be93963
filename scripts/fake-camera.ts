// Signs in on a desktop without a second screen: writes a fake-camera video that shows a
// registration code as a QR code, and prints the Chromium command whose camera plays it.
//
// Usage: npm run fake-camera -- [registration code] [app URL]
// The app URL defaults to where `npm start` serves the app under the same settings
// (KORVANI_WEB_PORT, KORVANI_LAN).
import path from 'node:path';

import { appUrlOf, startSettings } from '../devserver/settings';
import { baseArgs } from '../e2e/fixtures/chromium';
import { writeQrVideo } from '../e2e/fixtures/qrVideo';

/** The Chromium command line whose camera plays `video`, opening `appUrl`. */
export function chromiumCommand(video: string, appUrl: string): string {
  const flags = [
    ...baseArgs.filter((flag) => flag.startsWith('--use-fake')),
    `--use-file-for-fake-video-capture=${video}`,
    `--user-data-dir=${path.join(path.dirname(video), 'profile')}`,
  ];
  return `chromium ${flags.join(' ')} ${appUrl}`;
}

if (require.main === module) {
  const code = process.argv[2] ?? 'KV-1001-ALPHA';
  const appUrl = process.argv[3] ?? appUrlOf(startSettings());
  const video = writeQrVideo(code, 'registration-code.y4m');
  console.log(`A camera that shows "${code}": ${video}\n`);
  console.log('Open the app in a Chromium whose camera plays it, then press "Login":\n');
  console.log(`  ${chromiumCommand(video, appUrl)}\n`);
}
