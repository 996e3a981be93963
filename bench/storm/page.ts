// The status-storm figure's page, bundled for the browser by storm.bench.ts: signs the
// customer in, registers on the signalling server, loads the contact list with the app's
// contacts store or with the per-change reference, reloads it on every "status_changed", and
// draws the first rows. `window.__storm` reports when a row first showed a given name and
// status, on the wall clock to a fraction of a millisecond.
import { io } from 'socket.io-client';

import { fromCustomer, toCustomer } from '../../devserver/wire';
import type { BackendClient } from '../../src/core/BackendClient';
import { realTimers } from '../../src/core/timers';
import { createContactsStore } from '../../src/directory/contactsStore';
import type { Contact } from '../../src/directory/listModel';
import { createPerChangeContacts } from './perChangeContacts';

interface StormSetup {
  backendUrl: string;
  code: string;
  customerId: number;
  side: 'app' | 'reference';
}

const ROWS = 12;
const now = () => performance.timeOrigin + performance.now();

function backendAt(base: string): BackendClient {
  const request = async (method: string, path: string, body?: unknown) => {
    const reply = await fetch(`${base}${path}`, {
      method,
      credentials: 'include',
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status}`);
    return reply.json();
  };
  return {
    get: (path) => request('GET', path).catch(() => undefined),
    post: (path, body) => request('POST', path, body),
    postText: () => Promise.reject(new Error('not used here')),
  };
}

const seen = new Map<string, number>();
let changes = 0;
let lists = 0;

function draw(contacts: readonly Contact[]) {
  lists += 1;
  const list = document.getElementById('list')!;
  list.replaceChildren(
    ...contacts.slice(0, ROWS).map((c) => {
      const row = document.createElement('div');
      row.textContent = `${c.name}, ${c.status}`;
      return row;
    }),
  );
  const first = contacts[0];
  if (!first) return;
  const key = `${first.name}, ${first.status}`;
  // The row is on screen at the next frame.
  requestAnimationFrame(() => {
    if (!seen.has(key)) seen.set(key, now());
  });
}

async function start(setup: StormSetup): Promise<void> {
  const backend = backendAt(setup.backendUrl);
  await backend.post(`/users/registration_tech/${encodeURIComponent(setup.code)}`, {
    os: 'Web',
    version: 'bench',
  });
  let load: () => Promise<void>;
  if (setup.side === 'app') {
    const store = createContactsStore({
      backend,
      timers: realTimers,
      logger: { info: () => undefined },
    });
    store.subscribe((state, before) => {
      if (state.contacts && state.contacts !== before.contacts) draw(state.contacts);
    });
    load = () => store.getState().loadContacts();
  } else {
    const reference = createPerChangeContacts(backend, draw);
    load = () => reference.loadContacts();
  }
  await load();
  const socket = io(setup.backendUrl, { transports: ['websocket'] });
  socket.on(toCustomer.statusChanged, () => {
    changes += 1;
    void load();
  });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.emit(fromCustomer.setSocketId, { dbId: setup.customerId });
}

Object.assign(window, {
  __storm: {
    start,
    shownAt: (key: string) => seen.get(key) ?? null,
    counts: () => ({ changes, lists }),
  },
});
