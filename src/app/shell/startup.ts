import type { JsonRecord } from '../../shared/records';
import { Outboxes } from './outboxes';
import type { _MirvaloHomeState } from './homeState';
import type { AnySubsystem, Patch } from './subsystem';

/** The backend's initial state as field changes, each subsystem taking its part. */
export function applyState(state: _MirvaloHomeState, reply: JsonRecord): Patch {
  const patch: Patch = {};
  for (const subsystem of state.subsystems) Object.assign(patch, subsystem.applyInitialState?.(reply));
  return patch;
}

/**
 * One subsystem's restore step. Its failure leaves that subsystem's fields as they were (the
 * defaults at first start) and is told on the console; the other subsystems restore theirs.
 */
async function restoredBy(
  subsystem: AnySubsystem,
  step: string,
  restore: () => Promise<Patch> | undefined,
  failed?: () => void,
): Promise<Patch> {
  try {
    return (await restore()) ?? {};
  } catch (error) {
    console.warn(`Mirvalo: ${subsystem.name} could not ${step}; its fields keep their values:`, error);
    failed?.();
    return {};
  }
}

const laterTask = (state: _MirvaloHomeState) => state.services.nextTask?.() ?? Promise.resolve();

/**
 * Whether the last start-up read all of the device's data. A read that failed (the database's
 * engine still downloading when the network was cut, on a first visit) is done again at the next
 * chance to reconnect.
 */
export class DeviceDataRead {
  complete = true;
  private again: Promise<void> | undefined;

  constructor(private readonly state: _MirvaloHomeState) {}

  /** Starts up again when the last start-up could not read the device's data. */
  reconnected(): Promise<void> {
    if (this.complete) return Promise.resolve();
    this.again ??= initialize(this.state).finally(() => (this.again = undefined));
    return this.again;
  }
}

/** What the device holds, as field changes; every subsystem's reads are sent together. */
export async function loadLocalData(state: _MirvaloHomeState): Promise<Patch> {
  let complete = true;
  const patches = await Promise.all(
    state.subsystems.map((subsystem) =>
      restoredBy(
        subsystem,
        'read the device’s data',
        () => subsystem.restoreDevice?.(state),
        () => (complete = false),
      ),
    ),
  );
  state.part(DeviceDataRead).complete = complete;
  return Object.assign({}, ...patches) as Patch;
}

/** The preferences read at start-up, each subsystem's on its own. */
async function readPreferences(state: _MirvaloHomeState): Promise<Patch> {
  const preferences = state.preferences!;
  const patch: Patch = {};
  for (const subsystem of state.subsystems)
    Object.assign(patch, await restoredBy(subsystem, 'read its preferences', () => subsystem.restorePreferences?.(state, preferences)));
  return patch;
}

/**
 * Start-up and refresh, in four phases: the device's data, what is shown from it, the backend's
 * data merged over it, and what follows whether or not the backend answered. Never fails.
 */
export async function initialize(state: _MirvaloHomeState): Promise<void> {
  try {
    state.preferences ??= await state.services.preferences();
    const local = await loadLocalData(state);
    const preferences = await readPreferences(state);
    state.writeFields({ ...local, ...preferences, isLoading: false, firstScreenShown: true }, { evenWhenDetached: true });

    // Each step redraws what it changed at once (the views read the state synchronously), so
    // each has a task of its own rather than one long task for all.
    for (const subsystem of state.subsystems) {
      await laterTask(state);
      await subsystem.showDeviceData?.(state);
    }
    if (!state.attached) return;

    if (!(await mergeBackend(state))) return;
    if (!state.attached) return;
    for (const subsystem of state.subsystems) {
      await subsystem.settle?.(state);
      if (!state.attached) return;
    }
  } catch {
    if (state.attached) state.writeFields({ isLoading: false, firstScreenShown: true });
  }
}

/** The backend's state and catalogues; any failure is dropped. False when the screen went away meanwhile. */
async function mergeBackend(state: _MirvaloHomeState): Promise<boolean> {
  try {
    const api = state.apiClient;
    await state.part(Outboxes).send();
    for (const subsystem of state.subsystems) await subsystem.beforeBackend?.(state);
    state.writeFields(applyState(state, await api.get()));
    await laterTask(state);
    for (const subsystem of state.subsystems) await subsystem.storeInitialState?.(state);

    const actions = state.subsystems.flatMap((subsystem) => subsystem.catalogueActions ?? []);
    const answers = await Promise.all(actions.map((action) => api.get({ action })));
    const replies = Object.fromEntries(actions.map((action, index) => [action, answers[index]]));
    const patches = await Promise.all(state.subsystems.map(async (subsystem) => subsystem.mergeCatalogues?.(state, replies)));
    if (!state.attached) return false;
    state.writeFields(Object.assign({}, ...patches) as Patch);
    await laterTask(state);
    if (!state.attached) return false;
    for (const subsystem of state.subsystems) subsystem.afterMerge?.(state);
  } catch {
    // Offline or a malformed reply: the device's data stays.
  }
  return true;
}
