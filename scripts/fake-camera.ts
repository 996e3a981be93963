// Signs in on a desktop without a second screen: writes a fake-camera video that shows a
// registration code as a QR code, and prints the Chromium command whose camera plays it.
//
// Usage: npm run fake-camera -- [registration code] [app URL]
import path from 'node:path';

import { baseArgs } from '../e2e/fixtures/chromium';
import { writeQrVideo } from '../e2e/fixtures/qrVideo';

const code = process.argv[2] ?? 'KV-1001-ALPHA';
const appUrl = process.argv[3] ?? `http://localhost:${process.env.KORVANI_WEB_PORT || 8081}`;
const video = writeQrVideo(code, 'registration-code.y4m');
const flags = [
  ...baseArgs.filter((flag) => flag.startsWith('--use-fake')),
  `--use-file-for-fake-video-capture=${video}`,
  `--user-data-dir=${path.join(path.dirname(video), 'profile')}`,
];

console.log(`A camera that shows "${code}": ${video}\n`);
console.log('Open the app in a Chromium whose camera plays it, then press "Login":\n');
console.log(`  chromium ${flags.join(' ')} ${appUrl}\n`);
