import * as v from '@/core/schema';

import type { AppLogger } from '@/core/logging';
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
 * An expert's memberships: one that fails its schema (a `pool_id` missing or of another
 * kind) is dropped on its own, so the expert stays listed through the others.
 */
const MembershipsSchema = v.pipe(
  v.array(v.unknown()),
  v.transform((memberships) =>
    memberships.flatMap((membership) => {
      const parsed = v.safeParse(MembershipSchema, membership);
      return parsed.success ? [parsed.output] : [];
    }),
  ),
);

/**
 * One expert from "/users/getUsers". `status` stays the raw text: words the app does not know
 * must reach the display order, which leaves them out, rather than fail the whole list.
 */
export const ContactSchema = v.looseObject({
  id: IdSchema,
  name: v.string(),
  status: v.string(),
  pools: v.nullish(MembershipsSchema),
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

/**
 * One past call from "/calls/getCalls". `status` 0 marks a missed call. A missing or
 * unreadable `call_end` (neither text nor number) is undefined and shown as unknown; it does
 * not cost the record its place in the history.
 */
export const CallRecordSchema = v.looseObject({
  id: IdSchema,
  user_name: v.nullish(v.string()),
  pool_name: v.nullish(v.string()),
  call_end: v.fallback(v.optional(v.union([v.string(), v.number()])), undefined),
  status: v.number(),
});
export type CallRecord = v.InferOutput<typeof CallRecordSchema>;
export const CallListSchema = v.array(CallRecordSchema);

/**
 * Reads a list reply record by record. A reply that is not an array is a failed load
 * (undefined, logged). Elements that fail the record schema are dropped, with one log line giving
 * their count, so one bad record does not cost the customer the whole list. (The `…ListSchema`
 * forms above reject the whole list for one bad element; the stores read replies with this.)
 */
export function readList<S extends v.GenericSchema>(
  reply: unknown,
  recordSchema: S,
  logger: AppLogger,
  listName: string,
): v.InferOutput<S>[] | undefined {
  if (!Array.isArray(reply)) {
    logger.info({ msg: 'Reply is not a list', data: { listName } });
    return undefined;
  }
  const records: v.InferOutput<S>[] = [];
  for (const element of reply) {
    const parsed = v.safeParse(recordSchema, element);
    if (parsed.success) records.push(parsed.output);
  }
  const dropped = reply.length - records.length;
  if (dropped > 0) logger.info({ msg: 'Malformed records dropped', data: { listName, dropped } });
  return records;
}
