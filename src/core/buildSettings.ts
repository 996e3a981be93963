// Build settings, inlined by the bundler from EXPO_PUBLIC_* variables (see .env).
// Each process.env access must stay literal for the inlining to work.

// Outside a bundle (Node tests and tools) there is no __DEV__: that counts as development.
const development = typeof __DEV__ === 'undefined' || __DEV__;
// A web build for the local stack (scripts/build-web.js with the placeholder backend), whose
// backend and signalling server speak plain HTTP on this machine or a test network.
const localStack = process.env.EXPO_PUBLIC_LOCAL_STACK === '1';

/** The local stack's address, the default of a development build only. */
const LOCAL_BACKEND = 'http://localhost:4000';

/**
 * The backend's base URL of a build. A release build has no default and takes only https (the
 * sign-in code and hash, the relay credential travel to it): anything else stops the app at
 * start rather than send them in the clear. Development and local-stack builds take any.
 */
export function backendUrlFor(
  value: string | undefined,
  build: { development: boolean; localStack: boolean },
): string {
  if (build.development) return value || LOCAL_BACKEND;
  if (!value) throw new Error('No backend address was set for this build');
  if (!build.localStack && !value.startsWith('https://'))
    throw new Error('A release build takes an https backend address only');
  return value;
}

/**
 * Whether the signalling address from the remote configuration may be used: outside
 * development (and the local stack's builds) only `wss:` and `https:`.
 */
export function socketUrlAllowed(url: string, plainAllowed: boolean): boolean {
  if (plainAllowed) return true;
  return url.startsWith('wss://') || url.startsWith('https://');
}

export const buildSettings = {
  backendUrl: backendUrlFor(process.env.EXPO_PUBLIC_BACKEND_URL, { development, localStack }),
  infoUrl: process.env.EXPO_PUBLIC_INFO_URL ?? 'http://localhost:4000/pages/info',
  locationsUrl: process.env.EXPO_PUBLIC_LOCATIONS_URL ?? 'http://localhost:4000/pages/locations',
  /** Plain `http:`/`ws:` transport is allowed: a development or local-stack build. */
  plainTransport: development || localStack,
} as const;
