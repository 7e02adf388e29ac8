import type pg from 'pg';
import { searchKeys } from '../artist-search.js';
import { insertRows } from './insert-rows.js';

interface Named {
  id: number;
  name: string;
  ename: string;
}

/** Writes the search keys of `artists`; part of every write of an artist. */
export async function writeSearchKeys(client: pg.ClientBase, artists: readonly Named[]): Promise<void> {
  const rows = artists.flatMap((a) => searchKeys(a.name, a.ename).map((k) => ({ ...k, artistId: a.id })));
  await insertRows<(typeof rows)[number]>(
    client,
    'artist_search',
    { key: ['text', (k) => k.key], rank: ['int', (k) => k.rank], artist_id: ['int', (k) => k.artistId] },
    rows,
  );
}

/** The keys of the artists written before the search had keys. */
export async function fillSearchKeys(client: pg.ClientBase): Promise<void> {
  await writeSearchKeys(client, (await client.query<Named>('SELECT id, name, ename FROM artist')).rows);
}
