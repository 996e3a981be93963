export interface Box {
  width: number;
  height: number;
}

/** The largest size with the image's aspect that fits within the box; no enlarging. */
export function fittedSize(image: Box, box: Box): Box | undefined {
  const scale = Math.min(box.width / image.width, box.height / image.height);
  if (!(scale < 1)) return undefined;
  return {
    width: Math.max(1, Math.round(image.width * scale)),
    height: Math.max(1, Math.round(image.height * scale)),
  };
}

// A PNG opens with its 8-byte signature and then the IHDR chunk: length, "IHDR", width and
// height as 32-bit big-endian numbers, so bytes 16 to 23 hold the size.
const PNG_HEADER = [
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
];

/** The pixel size a Base64 PNG declares in its header; undefined for anything else. */
export function pngSize(base64: string): Box | undefined {
  // 32 Base64 characters are exactly the first 24 bytes.
  let bytes: string;
  try {
    bytes = atob(base64.slice(0, 32));
  } catch {
    return undefined;
  }
  if (bytes.length < 24 || PNG_HEADER.some((byte, i) => bytes.charCodeAt(i) !== byte)) {
    return undefined;
  }
  const word = (at: number) =>
    ((bytes.charCodeAt(at) << 24) |
      (bytes.charCodeAt(at + 1) << 16) |
      (bytes.charCodeAt(at + 2) << 8) |
      bytes.charCodeAt(at + 3)) >>>
    0;
  const width = word(16);
  const height = word(20);
  return width > 0 && height > 0 ? { width, height } : undefined;
}
