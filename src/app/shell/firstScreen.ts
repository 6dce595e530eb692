import type { FirstScreenStore, JsonValue } from '../../platform/types';
import { dayKey, isRecord } from '../../shared/records';
import type { HomeFields } from './homeFields';
import type { _MirvaloHomeState } from './homeState';
import type { AnySubsystem, Patch } from './subsystem';

/**
 * What the first screen shows from the device, kept beside the database so that the first frame
 * is the user's own while the database opens: each subsystem's part, for one visitor and one
 * local day.
 */
export interface FirstScreenSnapshot {
  visitor: string | null;
  day: string;
  parts: Record<string, JsonValue>;
}

const keeping = (subsystems: readonly AnySubsystem[]) => subsystems.filter((subsystem) => subsystem.firstScreen !== undefined);

/** The snapshot of the first screen's fields on the day `now`. */
export function firstScreenSnapshot(
  subsystems: readonly AnySubsystem[],
  fields: HomeFields,
  visitor: string | undefined,
  now: Date,
): FirstScreenSnapshot {
  const parts: Record<string, JsonValue> = {};
  for (const subsystem of keeping(subsystems)) parts[subsystem.name] = subsystem.firstScreen!.keep(fields) as JsonValue;
  return { visitor: visitor ?? null, day: dayKey(now), parts };
}

/**
 * The first screen's fields from a kept snapshot: only the same visitor's, of the same local day
 * (a new day's counters are not yesterday's, and its due reviews are not known before the
 * database is read), with every subsystem's part readable. Undefined for anything else.
 */
export function firstScreenFields(
  subsystems: readonly AnySubsystem[],
  text: string | undefined,
  visitor: string | undefined,
  now: Date,
): Patch | undefined {
  if (text === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || parsed.visitor !== (visitor ?? null) || parsed.day !== dayKey(now) || !isRecord(parsed.parts)) return undefined;
  const patch: Patch = {};
  for (const subsystem of keeping(subsystems)) {
    const part = parsed.parts[subsystem.name];
    const fields = part === undefined ? undefined : subsystem.firstScreen!.restore(part, now);
    if (fields === undefined) return undefined;
    Object.assign(patch, fields);
  }
  return patch;
}

/**
 * The fields the state starts with beyond the initial ones: on a first visit the device holds
 * nothing, so the first screen is already right; otherwise the kept snapshot when it is the
 * visitor's and today's. Either way the home page then shows its data before the database opens.
 */
export function startingFields(subsystems: readonly AnySubsystem[], store: FirstScreenStore | undefined, now: Date): Patch {
  if (!store) return {};
  if (!store.holdsAnything()) return { firstScreenShown: true };
  const kept = firstScreenFields(subsystems, store.read(), store.visitorId(), now);
  return kept ? { ...kept, firstScreenShown: true } : {};
}

/**
 * Keeps the snapshot after each change of what the first screen shows, once the database has
 * been read (before then the fields are not yet the device's), or at once on a device that held
 * nothing, whose fields are already all it has. Returns the unsubscription.
 */
export function keepFirstScreen(state: _MirvaloHomeState, store: FirstScreenStore): () => void {
  const shown = keeping(state.subsystems).flatMap((subsystem) => subsystem.firstScreen!.fields as readonly (keyof HomeFields)[]);
  let written: unknown[] | undefined;
  const keep = () => {
    const { fields } = state;
    if (fields.isLoading && !state.services.deviceHeldNothing) return;
    // The visitor may be made after the device's data is read.
    const values = [store.visitorId(), ...shown.map((name) => fields[name])];
    if (written?.every((value, index) => value === values[index])) return;
    written = values;
    store.write(JSON.stringify(firstScreenSnapshot(state.subsystems, fields, store.visitorId(), fields.now)));
  };
  const unsubscribe = state.subscribe(keep);
  keep();
  return unsubscribe;
}
