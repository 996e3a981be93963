// The contacts pipeline and pool status at a large directory: 10k experts, 1k pools, three
// memberships each. The one-pass map version against the nested rule it replaces.
import { contactsSharingPools } from '../src/directory/contactFilter';
import { inDisplayOrder } from '../src/directory/displayOrder';
import type { Contact } from '../src/directory/listModel';
import { populateStatus, populateStatusLiteral } from '../src/directory/populateStatus';
import { type Figure, measurePair } from './measure';

const EXPERTS = 10_000;
const POOLS = 1_000;
const MEMBERSHIPS = 3;
const STATUSES = ['online', 'busy', 'offline', 'inCall', 'offline'];

// A seeded generator, so every run measures the same directory.
function generator(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function makeDirectory() {
  const random = generator(42);
  const pools = Array.from({ length: POOLS }, (_, i) => ({ id: i + 1, name: `Pool ${i + 1}` }));
  const contacts: Contact[] = Array.from({ length: EXPERTS }, (_, i) => ({
    id: i + 1,
    name: `Expert ${Math.floor(random() * EXPERTS)}`,
    status: STATUSES[Math.floor(random() * STATUSES.length)],
    pools: Array.from({ length: MEMBERSHIPS }, () => ({
      // A few ids outside the customer's pools, as in a real directory.
      pool_id: 1 + Math.floor(random() * POOLS * 1.1),
    })),
  }));
  return { pools, contacts };
}

export function directoryBenchmarks(samples: number): Figure[] {
  const { pools, contacts } = makeDirectory();
  const pipeline = (populate: typeof populateStatus) => () => {
    const listed = inDisplayOrder(contactsSharingPools(contacts, pools));
    return populate(pools, listed);
  };
  const listed = inDisplayOrder(contactsSharingPools(contacts, pools));
  return [
    measurePair({
      figure: 'directory: pool status alone (10k × 1k × 3)',
      app: () => populateStatus(pools, listed),
      reference: () => populateStatusLiteral(pools, listed),
      referenceName: 'nested rule',
      samples,
      goal: { maxRatio: 0.1, maxAppMs: 20 },
    }),
    measurePair({
      figure: 'directory: contacts pipeline + pool status (10k × 1k × 3)',
      app: pipeline(populateStatus),
      reference: pipeline(populateStatusLiteral),
      referenceName: 'nested rule',
      samples,
      goal: { maxRatio: 0.1, maxAppMs: 20 },
    }),
  ];
}
