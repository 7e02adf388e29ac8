import pg from 'pg';
import type { StoreStamp } from '../kept.js';

/** How long the watch waits before it listens again after its connection was lost. */
const RELISTEN_MS = 1000;

/**
 * How often the listening connection makes a round trip, and how long ago its
 * last answer may be for the watch to be believed. A connection whose server
 * process is frozen, or whose peer is gone without a word, stays open and
 * silent: without the round trip its silence would read as "nothing changed".
 * An answer also vouches for every announcement sent before it.
 */
const ROUND_TRIP_MS = 250;
const HEARD_WITHIN_MS = 1000;
/** A connection silent this long is let go, and the watch listens on a new one. */
const GIVE_UP_MS = 5000;

export interface ChangeWatch {
  /**
   * A mark of the database's state: it moves with every write method of this
   * process (`wrote`) and with every announcement of another process's commit
   * (the triggers of migration 007). While the watch is not listening it
   * differs on every call, so nothing is kept.
   */
  stamp: StoreStamp;
  /** Whether the watch hears other processes' commits now. */
  listening(): boolean;
  /** A write method of this process has run. */
  wrote(): void;
  close(): Promise<void>;
}

/**
 * Watches the database at `url` for changes: this process's own writes as its
 * write methods report them, and other processes' commits as the database announces
 * them on a connection of its own (a commit is seen once its announcement has
 * arrived, a moment after the commit).
 */
export async function watchChanges(url: string): Promise<ChangeWatch> {
  let generation = 0;
  let listening = false;
  let closed = false;
  let unseen = 0;
  let listener: pg.Client | undefined;
  let relisten: ReturnType<typeof setTimeout> | undefined;
  /** When the last answered round trip on the listening connection began, and the round trip itself. */
  let heard = 0;
  let roundTrip: (() => void) | undefined;
  const moved = () => void generation++;
  const believed = () => listening && Date.now() - heard <= HEARD_WITHIN_MS;

  /** Lets a connection go; an error it reports on its way out must not end the process. */
  const letGo = async (client: pg.Client | undefined) => {
    client?.removeAllListeners();
    client?.on('error', () => undefined);
    await client?.end().catch(() => undefined);
  };

  const lost = () => {
    listening = false;
    roundTrip = undefined;
    moved();
    void letGo(listener);
    listener = undefined;
    if (!closed) {
      relisten = setTimeout(() => void listen(), RELISTEN_MS);
      relisten.unref();
    }
  };

  async function listen() {
    const client = new pg.Client({ connectionString: url });
    listener = client;
    // Lost once, however many of its events say so.
    const gone = () => {
      if (listener === client) lost();
    };
    client.on('error', gone);
    client.on('end', gone);
    client.on('notification', moved);
    try {
      await client.connect();
      const { rows } = await client.query<{ schema: string }>('SELECT current_schema() AS schema');
      // Listening again on the same channel changes nothing: the round trip repeats it.
      const listenTo = `LISTEN ${client.escapeIdentifier(`velmora_changed ${rows[0].schema}`)}`;
      await client.query(listenTo);
      if (closed) return void (await letGo(client));
      // Whatever was committed before the listening began is in what the next reads see.
      moved();
      heard = Date.now();
      let asking = false;
      roundTrip = () => {
        if (asking) return;
        asking = true;
        // The answer comes after every announcement the server sent before it:
        // the watch has heard all that was committed before the question left.
        const asked = Date.now();
        client
          .query(listenTo)
          .then(
            () => void (listener === client && (heard = asked)),
            () => undefined,
          )
          .finally(() => (asking = false));
      };
      listening = true;
    } catch {
      if (listener === client) lost();
    }
  }

  // A connection that stays silent is let go (its round trip still waiting, so
  // its socket is destroyed rather than closed politely) and listened again.
  const checking = setInterval(() => {
    if (!listening || !roundTrip) return;
    if (Date.now() - heard > GIVE_UP_MS) lost();
    else roundTrip();
  }, ROUND_TRIP_MS);
  checking.unref();

  await listen();
  return {
    wrote: moved,
    stamp: () => {
      if (believed()) return String(generation);
      // Whatever was kept before stays unused once the watch is believed again.
      moved();
      return `unwatched ${++unseen}`;
    },
    listening: believed,
    async close() {
      closed = true;
      clearInterval(checking);
      clearTimeout(relisten);
      const client = listener;
      listener = undefined;
      listening = false;
      await letGo(client);
    },
  };
}
