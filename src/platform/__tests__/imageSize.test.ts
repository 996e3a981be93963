/*
 * Checks that a PNG's size is read from the start of its Base64 text, and that unusable input
 * gives undefined instead of throwing.
 */
import { pngHeader } from '../testing/pngHeader';
import { pngSize } from '../imageSize';

describe('pngSize', () => {
  // 70000 needs more than 16 bits, and 2 ** 32 - 1 comes out negative if read as signed.
  it.each([
    ['a small PNG', pngHeader(576, 324), { width: 576, height: 324 }],
    ['a large PNG', pngHeader(70000, 1), { width: 70000, height: 1 }],
    [
      'a PNG of the largest size a header holds',
      pngHeader(2 ** 32 - 1, 2),
      { width: 2 ** 32 - 1, height: 2 },
    ],
  ])('reads %s', (_, base64, size) => {
    expect(pngSize(base64)).toEqual(size);
  });

  // 28 Base64 characters hold 21 bytes, while a PNG's height ends at byte 24.
  it.each([
    ['a JPEG', '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDA'],
    ['a PNG cut short', pngHeader(10, 10).slice(0, 28)],
    ['a PNG of width 0', pngHeader(0, 10)],
    ['text that is not Base64', '%%%% not base64 at all, not at all %%%%'],
    ['nothing', ''],
  ])('gives nothing for %s', (_, base64) => {
    expect(pngSize(base64)).toBeUndefined();
  });
});
