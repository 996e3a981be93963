/**
 * Every Material icon the app draws. The build ships the icon font and its glyph map with these
 * glyphs only (scripts/subset-icons.js): an icon is drawn only when its name is listed here.
 */
export const MATERIAL_ICON_NAMES = [
  'arrow-back',
  'call-end',
  'call-made',
  'call-missed',
  'camera',
  'camera-front',
  'camera-rear',
  'check-circle',
  'delete',
  'flash-off',
  'flash-on',
  'gesture',
  'gps-not-fixed',
  'group',
  'info',
  'input',
  'menu',
  'mic',
  'mic-off',
  'network-check',
  'nfc',
  'person',
  'phone',
  'redo',
  'undo',
  'voice-chat',
  'volume-up',
] as const;

export type MaterialIconName = (typeof MATERIAL_ICON_NAMES)[number];
