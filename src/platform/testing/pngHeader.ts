/**
 * The first 24 bytes of a PNG of the given size (signature and the start of its IHDR chunk)
 * in Base64, with `rest` appended: enough for anything that reads a PNG's size.
 */
export function pngHeader(width: number, height: number, rest = 'AAAA'): string {
  const bytes = [
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
  ];
  for (const value of [width, height]) {
    bytes.push((value >>> 24) & 255, (value >>> 16) & 255, (value >>> 8) & 255, value & 255);
  }
  return btoa(String.fromCharCode(...bytes)) + rest;
}
