// Build settings, inlined by the bundler from EXPO_PUBLIC_* variables (see .env).
// Each process.env access must stay literal for the inlining to work.
export const buildSettings = {
  backendUrl: process.env.EXPO_PUBLIC_BACKEND_URL ?? 'http://localhost:4000',
  infoUrl: process.env.EXPO_PUBLIC_INFO_URL ?? 'http://localhost:4000/pages/info',
  locationsUrl: process.env.EXPO_PUBLIC_LOCATIONS_URL ?? 'http://localhost:4000/pages/locations',
} as const;
