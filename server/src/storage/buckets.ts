import type { TokenGrant, TokenRequest } from './types';

/** The values of one bucket row as it is created: full, less what this take asks for. */
export function newBucketRow(request: TokenRequest, nowMs: number): (string | number)[] {
  const want = Math.min(request.want, Math.floor(request.burst));
  return [
    request.bucket,
    request.burst - want,
    want,
    Math.floor(nowMs),
    Math.floor(nowMs) + Math.ceil((want * 1000) / request.perSecond) + 1,
    request.perSecond,
    request.burst,
  ];
}

/**
 * One upsert of several buckets. On conflict the bucket is refilled for the time since its last
 * take (the new row carries the take's time, rate, burst, and in `granted` what is wanted), and
 * as many whole tokens as are there, up to the wanted number, are taken.
 */
export function takeTokensSql(rows: number, dialect: 'sqlite' | 'postgres'): string {
  const least = dialect === 'sqlite' ? 'MIN' : 'LEAST';
  const greatest = dialect === 'sqlite' ? 'MAX' : 'GREATEST';
  const floor = (value: string) => (dialect === 'sqlite' ? `CAST(${value} AS INTEGER)` : `CAST(FLOOR(${value}) AS INTEGER)`);
  const available = `${least}(excluded.burst, b.tokens + ${greatest}(0, excluded.updated_ms - b.updated_ms) * excluded.per_second / 1000.0)`;
  const granted = `${least}(excluded.granted, ${floor(available)})`;
  const placeholders = Array.from({ length: rows }, (_, row) => {
    const cast = dialect === 'postgres' ? ['', '::float8', '::int', '::bigint', '::bigint', '::float8', '::float8'] : Array(7).fill('');
    return `(${cast.map((type, column) => `${dialect === 'postgres' ? `$${row * 7 + column + 1}` : '?'}${type}`).join(', ')})`;
  }).join(', ');
  return `
    INSERT INTO rate_buckets AS b (bucket, tokens, granted, updated_ms, full_at_ms, per_second, burst)
    VALUES ${placeholders}
    ON CONFLICT (bucket) DO UPDATE SET
      granted = ${granted},
      tokens = ${available} - ${granted},
      updated_ms = ${greatest}(b.updated_ms, excluded.updated_ms),
      full_at_ms = ${greatest}(b.updated_ms, excluded.updated_ms)
        + CAST((excluded.burst - (${available} - ${granted})) * 1000.0 / excluded.per_second AS BIGINT) + 1,
      per_second = excluded.per_second,
      burst = excluded.burst
    RETURNING bucket, granted, tokens`;
}

/** The grants of a RETURNING list, in the order of the requests. */
export function grantsInOrder(requests: TokenRequest[], rows: { bucket: string; granted: unknown; tokens: unknown }[]): TokenGrant[] {
  const byBucket = new Map(rows.map((row) => [row.bucket, { granted: Number(row.granted), left: Number(row.tokens) }]));
  return requests.map((request) => byBucket.get(request.bucket) ?? { granted: 0, left: 0 });
}
