import type { CallRecord } from './listModel';

// Ranks of the statuses that are listed; any other status (e.g. "inCall") is left out.
const STATUS_RANK = new Map<string, number>([
  ['online', 0],
  ['busy', 1],
  ['offline', 2],
]);

// One collator of the device locale for every list. Building the first one loads the locale's
// collation data (tens of ms on a slow phone): it is done when this module loads, while the
// first list is still on its way, not in the first sort.
const nameCollator = new Intl.Collator();

/**
 * Online, then busy, then offline records, each group by name in the device locale's collation.
 * Records with any other status are dropped; equal names keep their incoming order.
 */
export function inDisplayOrder<T extends { name: string; status: string }>(
  records: readonly T[],
): T[] {
  const compare = nameCollator.compare;
  return records
    .filter((record) => STATUS_RANK.has(record.status))
    .sort(
      (a, b) =>
        (STATUS_RANK.get(a.status) ?? 0) - (STATUS_RANK.get(b.status) ?? 0) ||
        compare(a.name, b.name),
    );
}

// The numeric value of an id sent as a number or as numeric text; NaN for anything else.
function numericId(id: CallRecord['id']): number {
  if (typeof id === 'number') return id;
  return id.trim() === '' ? NaN : Number(id);
}

/**
 * The call history, largest id first. Ids compare by value whether sent as numbers or numeric
 * text; records whose id is not a number come last, in their incoming order.
 */
export function inHistoryOrder<T extends Pick<CallRecord, 'id'>>(calls: readonly T[]): T[] {
  const keyed = calls.map((call) => ({ call, key: numericId(call.id) }));
  keyed.sort((a, b) => {
    const aValid = Number.isFinite(a.key);
    const bValid = Number.isFinite(b.key);
    if (aValid && bValid) return b.key - a.key;
    return Number(bValid) - Number(aValid);
  });
  return keyed.map(({ call }) => call);
}
