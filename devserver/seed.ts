// The data the local stack starts with and returns to on every reset. Everything the backend
// serves comes from here, so tests can name records by these values.

export type ExpertStatus = 'online' | 'busy' | 'offline' | 'inCall';

export interface Customer {
  id: number;
  name: string;
  registration_code: string;
  company: string;
  email: string;
  /** Pools that serve this customer; their experts are the customer's contacts. */
  pool_ids: number[];
}

export interface PoolMembership {
  pool_id: number;
  role: 'lead' | 'member';
}

export interface Expert {
  id: number;
  name: string;
  email: string;
  status: ExpertStatus;
  /** Absent for an expert who belongs to no pool at all. */
  pools?: PoolMembership[];
}

export interface Pool {
  id: number;
  name: string;
  description: string;
}

export interface CallRecord {
  id: number;
  customer_id: number;
  /** 0 for a call nobody answered, 1 for one that took place. */
  status: 0 | 1;
  user_id: number | null;
  user_name?: string;
  pool_id: number | null;
  pool_name: string;
  call_start: string;
  call_end: string;
}

export interface SeedData {
  customers: Customer[];
  experts: Expert[];
  pools: Pool[];
  calls: CallRecord[];
}

const customers: Customer[] = [
  {
    id: 101,
    name: 'Mara Lindqvist',
    registration_code: 'KV-1001-ALPHA',
    company: 'Lindqvist Packaging AB',
    email: 'mara@lindqvist.example',
    pool_ids: [1, 2],
  },
  {
    // A code with the characters that must be percent-encoded inside one path segment.
    id: 102,
    name: 'Jonas Okafor',
    registration_code: 'KV/1002?line=3&cell=B',
    company: 'Okafor Foods Ltd',
    email: 'jonas@okafor.example',
    pool_ids: [2],
  },
  {
    id: 103,
    name: 'Priya Raman',
    registration_code: 'KV-1003-SOLO',
    company: 'Raman Textiles',
    email: 'priya@raman.example',
    pool_ids: [],
  },
];

const pools: Pool[] = [
  { id: 1, name: 'Packaging line', description: 'Form, fill and seal machines' },
  { id: 2, name: 'Hydraulics', description: 'Presses and hydraulic units' },
  { id: 3, name: 'Electrical cabinets', description: 'Drives, PLCs and wiring' },
  { id: 4, name: 'Robotics', description: 'Palletising robots' },
];

const experts: Expert[] = [
  {
    id: 201,
    name: 'Bea Novak',
    email: 'bea@support.example',
    status: 'online',
    pools: [{ pool_id: 1, role: 'lead' }],
  },
  {
    id: 202,
    name: 'Al Brandt',
    email: 'al@support.example',
    status: 'busy',
    pools: [
      { pool_id: 1, role: 'member' },
      { pool_id: 2, role: 'member' },
    ],
  },
  {
    id: 203,
    name: 'Cy Duarte',
    email: 'cy@support.example',
    status: 'offline',
    pools: [{ pool_id: 1, role: 'member' }],
  },
  {
    id: 204,
    name: 'Dan Weiss',
    email: 'dan@support.example',
    status: 'online',
    pools: [{ pool_id: 2, role: 'lead' }],
  },
  {
    id: 205,
    name: 'Eve Marchetti',
    email: 'eve@support.example',
    status: 'inCall',
    pools: [{ pool_id: 1, role: 'member' }],
  },
  {
    // Sorts next to "Eve" under a locale-aware comparison, after "Z" by code points.
    id: 206,
    name: 'Émile Roux',
    email: 'emile@support.example',
    status: 'offline',
    pools: [{ pool_id: 2, role: 'member' }],
  },
  {
    id: 207,
    name: 'Fay Ishikawa',
    email: 'fay@support.example',
    status: 'online',
    pools: [{ pool_id: 3, role: 'lead' }],
  },
  {
    id: 208,
    name: 'Gus Halvorsen',
    email: 'gus@support.example',
    status: 'online',
  },
];

const calls: CallRecord[] = [
  {
    id: 3,
    customer_id: 101,
    status: 1,
    user_id: 201,
    user_name: 'Bea Novak',
    pool_id: 1,
    pool_name: 'Packaging line',
    call_start: '2025-03-03T08:12:40.000Z',
    call_end: '2025-03-03T08:31:05.000Z',
  },
  {
    id: 10,
    customer_id: 101,
    status: 0,
    user_id: null,
    user_name: '',
    pool_id: 2,
    pool_name: 'Hydraulics',
    call_start: '2025-03-14T13:02:11.000Z',
    call_end: '2025-03-14T13:03:11.000Z',
  },
  {
    id: 7,
    customer_id: 101,
    status: 1,
    user_id: 204,
    user_name: 'Dan Weiss',
    pool_id: 2,
    pool_name: 'Hydraulics',
    call_start: '2025-03-09T16:45:00.000Z',
    call_end: '2025-03-09T17:20:30.000Z',
  },
  {
    id: 12,
    customer_id: 101,
    status: 0,
    user_id: null,
    pool_id: 1,
    pool_name: 'Packaging line',
    call_start: '2025-03-20T07:58:02.000Z',
    call_end: '2025-03-20T07:59:02.000Z',
  },
  {
    id: 8,
    customer_id: 102,
    status: 1,
    user_id: 202,
    user_name: 'Al Brandt',
    pool_id: null,
    pool_name: '',
    call_start: '2025-03-11T10:00:00.000Z',
    call_end: '2025-03-11T10:12:45.000Z',
  },
];

/** A fresh, independent copy of the seed data. */
export function seedData(): SeedData {
  return structuredClone({ customers, experts, pools, calls });
}
