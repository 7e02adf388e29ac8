import type pg from 'pg';

/** Each table in one statement: every column a parameter array, unnested into rows. */
export async function insertRows<T>(
  client: pg.ClientBase,
  table: string,
  columns: Record<string, readonly [type: string, value: (row: T) => unknown]>,
  rows: T[],
): Promise<void> {
  if (rows.length === 0) return;
  const names = Object.keys(columns);
  const unnest = names.map((name, i) => `$${i + 1}::${columns[name][0]}[]`).join(', ');
  await client.query(
    `INSERT INTO ${table} (${names.join(', ')}) SELECT * FROM unnest(${unnest})`,
    names.map((name) => rows.map(columns[name][1])),
  );
}
