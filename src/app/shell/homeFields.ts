/**
 * Every field the pages are drawn from. A snapshot: `update` replaces it, never mutates it.
 * Each subsystem adds its own fields by declaration merging, in its `fields.ts`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HomeFields {}

/**
 * The operations one subsystem offers the others (`state.ops`); each subsystem adds its own by
 * declaration merging, in its `fields.ts`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HomeOperations {}

/** Where a field lives between runs. */
export type FieldStorage = { preference: string } | { setting: string } | { table: string } | 'not stored';

/** Every field of a subsystem must say where it lives (a missing key is a type error). */
export type StorageOf<Fields> = { readonly [Key in keyof Fields]-?: FieldStorage };

/** The preference keys declared in a storage table, by field. */
export function preferenceKeys<Table extends Record<string, FieldStorage>>(
  table: Table,
): { [Key in keyof Table as Table[Key] extends { preference: string } ? Key : never]: string } {
  const keys: Record<string, string> = {};
  for (const [field, storage] of Object.entries(table))
    if (typeof storage === 'object' && 'preference' in storage) keys[field] = storage.preference;
  return keys as never;
}

/** The database setting keys declared in a storage table, by field. */
export function settingKeys<Table extends Record<string, FieldStorage>>(
  table: Table,
): { [Key in keyof Table as Table[Key] extends { setting: string } ? Key : never]: string } {
  const keys: Record<string, string> = {};
  for (const [field, storage] of Object.entries(table))
    if (typeof storage === 'object' && 'setting' in storage) keys[field] = storage.setting;
  return keys as never;
}
