/**
 * Holds the app's name in two spellings, fixed as literal types.
 */
export const AppIdentity = {
  name: 'korvani',
  displayName: 'KORVANI',
} as const;
