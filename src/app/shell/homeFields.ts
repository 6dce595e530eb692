import type { _MirvaloHomeState } from './homeState';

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

/**
 * A subsystem's one write path: a patch of its own fields, applied and drawn at once. A key of
 * another subsystem is a type error, so a subsystem reaches another only through `state.ops`.
 */
export type OwnUpdate<Key extends keyof HomeFields> = <Patch extends Partial<Pick<HomeFields, Key>>>(
  state: _MirvaloHomeState,
  patch: Patch & Record<Exclude<keyof Patch, Key>, never>,
  options?: { evenWhenDetached?: boolean },
) => void;

/** The `update` of the subsystem whose storage table this is: it writes the fields the table lists. */
export function ownUpdate<Table extends Partial<Record<keyof HomeFields, FieldStorage>>>(
  _storage: Table,
): OwnUpdate<keyof Table & keyof HomeFields> {
  return (state, patch, options) => state.writeFields(patch, options);
}
