import * as v from 'valibot';

import { IdSchema, type Id } from '@/core/User';

/** The status words the backend uses for experts and that the app derives for pools. */
export const OnlineStatus = {
  online: 'online',
  offline: 'offline',
  busy: 'busy',
  inCall: 'inCall',
} as const;
// The type shares the constant's name, as the other wire-word tables do.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type OnlineStatus = (typeof OnlineStatus)[keyof typeof OnlineStatus];

/** A pool is never "inCall": an expert in a call makes the pool busy. */
export type PoolStatus = Exclude<OnlineStatus, 'inCall'>;

/** One pool an expert belongs to. */
export const MembershipSchema = v.looseObject({ pool_id: IdSchema });
export type Membership = v.InferOutput<typeof MembershipSchema>;

/**
 * One expert from "/users/getUsers". `status` stays the raw text: words the app does not know
 * must reach the display order, which leaves them out, rather than fail the whole list.
 */
export const ContactSchema = v.looseObject({
  id: IdSchema,
  name: v.string(),
  status: v.string(),
  pools: v.nullish(v.array(MembershipSchema)),
});
export type Contact = v.InferOutput<typeof ContactSchema>;
export const ContactListSchema = v.array(ContactSchema);

/** One pool from "/pools/getForCustomer"; any status it carries is replaced by the derived one. */
export const PoolReplySchema = v.looseObject({
  id: IdSchema,
  name: v.string(),
});
export type PoolReply = v.InferOutput<typeof PoolReplySchema>;
export const PoolListSchema = v.array(PoolReplySchema);

/** A pool as the app lists it, with the status derived from its members. */
export interface Pool {
  readonly [field: string]: unknown;
  id: Id;
  name: string;
  status: PoolStatus;
}

/** One past call from "/calls/getCalls". `status` 0 marks a missed call. */
export const CallRecordSchema = v.looseObject({
  id: IdSchema,
  user_name: v.nullish(v.string()),
  pool_name: v.nullish(v.string()),
  call_end: v.union([v.string(), v.number()]),
  status: v.number(),
});
export type CallRecord = v.InferOutput<typeof CallRecordSchema>;
export const CallListSchema = v.array(CallRecordSchema);
