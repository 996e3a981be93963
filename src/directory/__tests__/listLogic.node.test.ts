/*
 * Checks the list logic as plain functions, with no store, client or clock. Contacts are filtered
 * by shared pool and put in display order, pool statuses are derived from the members, and replies
 * are parsed by the valibot schemas. The example tables chain these functions where one's result
 * depends on the order another gives. A property test then compares populateStatus with a
 * step-by-step version over random input.
 */
import * as fc from 'fast-check';
import * as v from 'valibot';

import { contactsSharingPools } from '../contactFilter';
import { inDisplayOrder, inHistoryOrder } from '../displayOrder';
import { CallListSchema, ContactListSchema, PoolListSchema, type Contact } from '../listModel';
import { populateStatus, populateStatusLiteral, type StatusSource } from '../populateStatus';

const P = 1;
/**
 * The id repeats the name, so a record can be recognised by either.
 */
const contact = (name: string, status: string, pools: Contact['pools']) => ({
  id: name,
  name,
  status,
  pools,
});
/**
 * These five belong to pool 1 alone and differ only in name and status, so status and list order
 * decide the results below.
 */
const Al = contact('Al', 'busy', [{ pool_id: P }]);
const Bea = contact('Bea', 'online', [{ pool_id: P }]);
const Cy = contact('Cy', 'offline', [{ pool_id: P }]);
const Dan = contact('Dan', 'online', [{ pool_id: P }]);
const Eve = contact('Eve', 'inCall', [{ pool_id: P }]);
const poolP = { id: P, name: 'P', status: 'online' };
const poolQ = { id: 2, name: 'Q' };

const names = (records: readonly { name: string }[]) => records.map((r) => r.name);
const statuses = (pools: readonly { name: string; status: string }[]) =>
  pools.map((p) => `${p.name}:${p.status}`);

describe('directory list examples', () => {
  it.each([
    {
      title: 'experts are listed online, busy, offline, and in-call ones are left out',
      // Eve is in a call and drops out. Bea and Dan are online and sort by name, then comes busy
      // Al, then offline Cy.
      actual: () => names(inDisplayOrder(contactsSharingPools([Bea, Al, Cy, Dan, Eve], [poolP]))),
      expected: ['Bea', 'Dan', 'Al', 'Cy'],
    },
    {
      title: 'an offline and a busy member make the pool busy',
      // Offline Cy decides nothing, so the search goes on to Al, who is busy.
      actual: () => statuses(populateStatus([poolP], [Cy, Al])),
      expected: ['P:busy'],
    },
    {
      title: 'an online member makes the pool online',
      // Sorting first turns Cy, Al, Dan into Dan, Al, Cy, so online Dan is met before busy Al.
      actual: () => statuses(populateStatus([poolP], inDisplayOrder([Cy, Al, Dan]))),
      expected: ['P:online'],
    },
    {
      title: 'the first deciding member wins, in contact-list order',
      // Here the list is not sorted, so Al settles the status before Dan is looked at. Callers who
      // want online to win must pass contacts in display order.
      actual: () => statuses(populateStatus([poolP], [Al, Dan])),
      expected: ['P:busy'],
    },
    {
      title: 'a member in a call makes the pool busy',
      // Cy is passed over and Eve, in a call, counts as busy before Dan is reached.
      actual: () => statuses(populateStatus([poolP], [Cy, Eve, Dan])),
      expected: ['P:busy'],
    },
    {
      title: 'a pool without members is offline, whatever status it arrived with',
      // Fay belongs to pool 3, which is not listed, so neither pool has a member and the online
      // that P arrived with is replaced.
      actual: () =>
        statuses(populateStatus([poolP, poolQ], [contact('Fay', 'online', [{ pool_id: 3 }])])),
      expected: ['P:offline', 'Q:offline'],
    },
    {
      title: 'every pool is offline when there are no contacts',
      // Q is passed first but P comes out first: with equal statuses the name decides.
      actual: () => statuses(populateStatus([poolQ, poolP], [])),
      expected: ['P:offline', 'Q:offline'],
    },
    {
      title: 'pools come back in the display order',
      // Bea makes Z online and Al makes Q busy, while B and P have no members. Status ranks before
      // name, so Z leads although it is last in the alphabet.
      actual: () =>
        statuses(
          populateStatus(
            [{ id: 9, name: 'Z' }, poolQ, { id: 8, name: 'B' }, poolP],
            [contact('Al', 'busy', [{ pool_id: 2 }]), contact('Bea', 'online', [{ pool_id: 9 }])],
          ),
        ),
      expected: ['Z:online', 'Q:busy', 'B:offline', 'P:offline'],
    },
  ])('$title', ({ actual, expected }) => {
    // The rows hold functions, so an error thrown by the logic fails its own row instead of
    // breaking the table while it is built.
    expect(actual()).toEqual(expected);
  });
});

describe('inDisplayOrder', () => {
  it('compares names by locale collation, not by character codes', () => {
    const records = ['Zoe', 'émile', 'adam', 'Bob'].map((name) => contact(name, 'online', []));
    // Comparing character codes would give Bob, Zoe, adam, émile, with capitals first and the
    // accented letter last.
    expect(names(inDisplayOrder(records))).toEqual(['adam', 'Bob', 'émile', 'Zoe']);
  });

  it('keeps the incoming order of equal names and drops unknown statuses', () => {
    const records = [
      { id: 1, name: 'Al', status: 'offline' },
      { id: 2, name: 'Al', status: 'online' },
      { id: 3, name: 'Al', status: 'away' },
      { id: 4, name: 'Al', status: 'online' },
      { id: 5, name: 'Al', status: 'offline' },
      { id: 6, name: 'Al', status: 'ONLINE' },
    ];
    // Online 2 and 4 come before offline 1 and 5, each pair in its incoming order. Both away and
    // ONLINE are dropped, so statuses match by exact case.
    expect(inDisplayOrder(records).map((r) => r.id)).toEqual([2, 4, 1, 5]);
  });

  it('builds one collator when it loads, before the first sort, and no other', () => {
    // The spy must be in place before the fresh copy loads, since the collator is built at load.
    // The copy imported at the top built its own earlier and is not counted.
    const spy = jest.spyOn(Intl, 'Collator');
    try {
      // A fresh copy of the module, which builds its collator afresh.
      jest.isolateModules(() => {
        const { inDisplayOrder: fresh } =
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          require('../displayOrder') as typeof import('../displayOrder');
        expect(spy).toHaveBeenCalledTimes(1);
        fresh([Bea, Al]);
        fresh([Cy, Dan]);
      });
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      // Restores Intl.Collator even when an expectation fails, so later tests do not run with the
      // spy.
      spy.mockRestore();
    }
  });
});

describe('contactsSharingPools', () => {
  it.each([
    { title: 'no pools field', pools: undefined, kept: false },
    { title: 'null pools', pools: null, kept: false },
    { title: 'no memberships', pools: [], kept: false },
    { title: 'only foreign pools', pools: [{ pool_id: 7 }, { pool_id: 8 }], kept: false },
    { title: 'the id as text where the pool has a number', pools: [{ pool_id: '1' }], kept: false },
    {
      title: 'one shared pool among foreign ones',
      pools: [{ pool_id: 7 }, { pool_id: 1 }],
      kept: true,
    },
    { title: 'a shared pool with a text id', pools: [{ pool_id: 'x9' }], kept: true },
  ])('$title: kept $kept', ({ pools, kept }) => {
    const expert = contact('Al', 'online', pools);
    // The pools have one number id and one text id, and a membership must match in type as well as
    // value: '1' does not match 1, while 'x9' matches 'x9'.
    expect(contactsSharingPools([expert], [{ id: 1 }, { id: 'x9' }])).toEqual(kept ? [expert] : []);
  });
});

describe('inHistoryOrder', () => {
  // Numeric ids run from highest to lowest, and numeric text counts by its value, so '10' comes
  // before 7 and 3 where plain text order would put it last. Ids that are not numbers follow in
  // their incoming order.
  it.each([
    { ids: [3, 10, 7], expected: [10, 7, 3] },
    { ids: ['3', '10', '7'], expected: ['10', '7', '3'] },
    { ids: [3, '10', 7], expected: ['10', 7, 3] },
    { ids: ['b', 2, '', 'a', 5], expected: [5, 2, 'b', '', 'a'] },
  ])('orders ids $ids as $expected', ({ ids, expected }) => {
    expect(inHistoryOrder(ids.map((id) => ({ id }))).map((c) => c.id)).toEqual(expected);
  });
});

describe('reply schemas', () => {
  it('keep ids exactly as sent and accept absent optional fields', () => {
    const contacts = v.parse(ContactListSchema, [
      { id: '4', name: 'Al', status: 'inCall', pools: [{ pool_id: 1, extra: true }] },
      { id: 5, name: 'Bea', status: 'away' },
    ]);
    // Ids must keep their type, because contactsSharingPools does not match text to a number. The
    // status away also passes: the schema lets it through, and inDisplayOrder is what drops it.
    expect(contacts.map((c) => c.id)).toEqual(['4', 5]);
    expect(contacts[0].pools).toEqual([{ pool_id: 1, extra: true }]);
    expect(v.parse(PoolListSchema, [{ id: '2', name: 'P', status: 'x' }])[0].id).toBe('2');
    const calls = v.parse(CallListSchema, [{ id: 1, call_end: '2026-01-01T10:00:00Z', status: 0 }]);
    expect(calls[0].user_name).toBeUndefined();
  });

  it.each([
    ['no pool_id', {}],
    ['a pool_id that is no id', { pool_id: null }],
    ['a membership that is no record', 'P1'],
  ])('drop a membership with %s and keep the expert through the others', (_, bad) => {
    const [expert] = v.parse(ContactListSchema, [
      { id: 1, name: 'Al', status: 'online', pools: [bad, { pool_id: 1 }] },
    ]);
    // Only the bad membership goes; the good one beside it still ties the expert to pool 1.
    expect(expert.pools).toEqual([{ pool_id: 1 }]);
    expect(contactsSharingPools([expert], [{ id: 1 }])).toEqual([expert]);
  });

  // These fail the whole reply, where a single bad membership is only dropped: an object in place
  // of a list, for example, or pools given as text.
  it.each([
    { schema: ContactListSchema, reply: { id: 1, name: 'Al', status: 'online' } },
    { schema: ContactListSchema, reply: [{ id: 1, name: 'Al', status: 'online', pools: 'P1' }] },
    { schema: PoolListSchema, reply: [{ id: null, name: 'P' }] },
    { schema: CallListSchema, reply: [{ id: 1, call_end: '2026-01-01', status: '0' }] },
  ])('reject a malformed reply %#', ({ schema, reply }) => {
    expect(v.safeParse(schema, reply).success).toBe(false);
  });
});

describe('populateStatus', () => {
  // A small id space, with numbers and numeric-looking texts, so that pools, duplicates and
  // memberships collide often.
  const id = fc.oneof(fc.integer({ min: 0, max: 4 }), fc.constantFrom('0', '1', 'p'));
  // The names differ only by case or accent, apart from B, which tests close comparisons and ties.
  // The status junk must never show up in a result.
  const pool = fc.record({
    id,
    name: fc.constantFrom('A', 'a', 'Ä', 'B'),
    status: fc.constantFrom('online', 'junk'),
  });
  // Only status is required, so pools may be absent, null, empty or filled.
  const source: fc.Arbitrary<StatusSource> = fc.record(
    {
      status: fc.constantFrom('online', 'busy', 'offline', 'inCall', 'away'),
      pools: fc.oneof(fc.constant(null), fc.array(fc.record({ pool_id: id }), { maxLength: 4 })),
    },
    { requiredKeys: ['status'] },
  );

  it('gives the same pools as the step-by-step rule', () => {
    fc.assert(
      fc.property(
        fc.array(pool, { maxLength: 6 }),
        fc.array(source, { maxLength: 8 }),
        (pools, contacts) => {
          // toEqual compares arrays by position, so the two versions must agree on order as well
          // as on statuses.
          expect(populateStatus(pools, contacts)).toEqual(populateStatusLiteral(pools, contacts));
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('leaves its inputs unchanged', () => {
    // The copy leaves poolP as a separate object to compare with afterwards.
    const pools = [{ ...poolP }];
    populateStatus(pools, [Dan]);
    expect(pools).toEqual([poolP]);
  });
});
