import type { DeviceInfo } from '@/platform/device';

import type { BackendClient } from './BackendClient';
import type { AppLogger } from './logging';
import * as v from './schema';
import { UserSchema, type User } from './User';

/** The body of a check: the device and the login hash the backend issued. */
export interface CheckRequest {
  os: string;
  version: string;
  last_login_hash: string;
}

/** A check reply as the app reads it: fields that are absent or malformed are left out. */
export interface CheckReply {
  user?: User;
  isLogout?: boolean;
  silentLogout?: boolean;
}

/** A sign-in reply as the app reads it. */
export interface SignInReply {
  hasRegistration: boolean;
  user?: User;
}

export interface LoginService {
  /** Signs in with a registration code; the reply, read through its schema. */
  loginWithQrToken(code: string): Promise<SignInReply>;
  /** The sign-out request; its reply text, which nobody reads. */
  logout(): Promise<string>;
  /** Sends the given record as the check; the reply, read through its schema. */
  checkUser(record: CheckRequest): Promise<CheckReply>;
}

export interface LoginServiceDeps {
  backend: BackendClient;
  logger: AppLogger;
  getDeviceInfo: () => DeviceInfo;
}

const Flag = v.nullish(v.boolean());

// A flag that is not a boolean makes the whole reply unreadable: a malformed "log out" must
// never be taken for "stay signed in".
const CheckReplySchema = v.looseObject({
  user: v.unknown(),
  isLogout: Flag,
  silentLogout: Flag,
});

const SignInReplySchema = v.looseObject({
  hasRegistration: Flag,
  user: v.unknown(),
});

/** A user that fails its schema is no user. */
function readUser(value: unknown): User | undefined {
  const parsed = v.safeParse(UserSchema, value);
  return parsed.success ? parsed.output : undefined;
}

/** An unreadable check reply reads as an empty one, which is a check that did not pass. */
function readCheckReply(reply: unknown): CheckReply {
  const parsed = v.safeParse(CheckReplySchema, reply);
  if (!parsed.success) return {};
  const read: CheckReply = {};
  const user = readUser(parsed.output.user);
  if (user) read.user = user;
  if (parsed.output.isLogout != null) read.isLogout = parsed.output.isLogout;
  if (parsed.output.silentLogout != null) read.silentLogout = parsed.output.silentLogout;
  return read;
}

/**
 * A sign-in reply that is not a record is a failed request, like one that is not JSON: the
 * caller shows no "wrong code" verdict for it. A record's malformed flag reads as no
 * registration.
 */
function readSignInReply(reply: unknown): SignInReply {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
    throw new TypeError('The sign-in reply is not a record');
  }
  const parsed = v.safeParse(SignInReplySchema, reply);
  if (!parsed.success) return { hasRegistration: false };
  const read: SignInReply = { hasRegistration: parsed.output.hasRegistration === true };
  const user = readUser(parsed.output.user);
  if (user) read.user = user;
  return read;
}

/**
 * A code that can never name a registration, refused before any request is made: the
 * caller treats it as a code the backend would refuse, not as a failed request.
 */
export class UnusableCodeError extends RangeError {
  constructor() {
    super('The code is not a path segment');
    this.name = 'UnusableCodeError';
  }
}

/**
 * The code as one path segment. encodeURIComponent throws on a lone surrogate; "." and ".."
 * would be resolved away by the URL parser and "" names no code, so those fail too.
 */
function codeSegment(code: string): string {
  let segment: string;
  try {
    segment = encodeURIComponent(code);
  } catch {
    throw new UnusableCodeError();
  }
  if (segment === '' || segment === '.' || segment === '..') throw new UnusableCodeError();
  return segment;
}

/** The three backend calls of the session. Keeps no state; each user makes its own. */
export function createLoginService(deps: LoginServiceDeps): LoginService {
  return {
    async loginWithQrToken(code) {
      // The code is a credential: it goes into the request, never into the log.
      deps.logger.info('Logging in with');
      const { os, version } = deps.getDeviceInfo();
      const reply = await deps.backend.post('/users/registration_tech/' + codeSegment(code), {
        os,
        version,
      });
      return readSignInReply(reply);
    },
    async logout() {
      deps.logger.info('Logout');
      return deps.backend.postText('/logoutTech');
    },
    async checkUser(record) {
      return readCheckReply(await deps.backend.post('/users/userCheck', { ...record }));
    },
  };
}
