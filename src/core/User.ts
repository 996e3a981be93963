import * as v from './schema';

/** An id exactly as the backend sent it: number or text, never converted. */
export const IdSchema = v.union([v.number(), v.string()]);
export type Id = v.InferOutput<typeof IdSchema>;

/**
 * The backend's record of the signed-in customer. The app reads these fields and keeps the
 * rest of the record as received.
 */
export const UserSchema = v.looseObject({
  id: IdSchema,
  name: v.string(),
  registration_code: v.string(),
  last_login_hash: v.string(),
});
export type User = v.InferOutput<typeof UserSchema>;
