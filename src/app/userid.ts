import type { LocalStore } from '@/app/localstore';
import type { BackendClient } from '@/net/backend';
import { recordOf } from '@/net/reply';
import type { AppUser } from '@/model/records';

export interface StoredUserId {
  /** Reads the key once; a second call reads nothing more. */
  read(): void;
  /** Runs `work` with the id now, or once the read has delivered it. */
  whenKnown(work: (id: unknown) => void): void;
}

/**
 * The signed-in user's id, from the `userid` key, for the requests that carry
 * it. Work asked for before the read has delivered the id waits for it, so no
 * request goes out with an empty id; an id that was never stored, or stored
 * empty, lets nothing go out at all.
 */
export function storedUserId(store: Pick<LocalStore, 'get'>, delivered: (id: unknown) => void): StoredUserId {
  let reading = false;
  let known = false;
  let id: unknown;
  let waiting: ((id: unknown) => void)[] = [];

  return {
    read() {
      if (reading) return;
      reading = true;
      store.get('userid', (value) => {
        if (value === null || value === '') return;
        id = value;
        known = true;
        delivered(value);
        const queued = waiting;
        waiting = [];
        queued.forEach((work) => work(value));
      });
    },
    whenKnown(work) {
      if (known) work(id);
      else waiting.push(work);
    },
  };
}

/** Asks for the profile of the user `id` (the personal centre's screens); `got` runs with it when the reply holds one. */
export function askProfile(backend: BackendClient, id: unknown, got: (user: AppUser) => void): void {
  backend.send({
    endpoint: 'userInfo',
    segment: String(id),
    success(reply) {
      const user = recordOf<AppUser>(reply, 'appUser');
      if (user) got(user);
    },
  });
}
