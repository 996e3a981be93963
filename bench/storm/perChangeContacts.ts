// The reference for the status-storm figure: the contact list reloaded whole on every status
// change, loads running side by side, the newest started one that succeeds deciding the list.
// Built of the same reading and ordering steps as the app's contacts store; only when loads
// start differs.
import type { BackendClient } from '../../src/core/BackendClient';
import { contactsSharingPools } from '../../src/directory/contactFilter';
import { inDisplayOrder } from '../../src/directory/displayOrder';
import {
  ContactSchema,
  PoolReplySchema,
  readList,
  type Contact,
} from '../../src/directory/listModel';

export function createPerChangeContacts(
  backend: BackendClient,
  onList: (contacts: Contact[]) => void,
): { loadContacts(): Promise<void> } {
  const logger = { info: () => undefined };
  let started = 0;
  let shown = 0;
  return {
    async loadContacts() {
      started += 1;
      const ticket = started;
      const experts = readList(await backend.post('/users/getUsers'), ContactSchema, logger, '');
      if (!experts) return;
      const pools = readList(
        await backend.get('/pools/getForCustomer'),
        PoolReplySchema,
        logger,
        '',
      );
      if (!pools || ticket <= shown) return;
      shown = ticket;
      onList(inDisplayOrder(contactsSharingPools(experts, pools)));
    },
  };
}
