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
  /** The reads of a start-up still under way; settled once `complete` says how they went. */
  private underWay: Promise<void> | undefined;
  /** The device held nothing of the app's when the page started, and no start-up has run yet. */
  private firstVisit: boolean;

  constructor(private readonly state: _MirvaloHomeState) {
    this.firstVisit = state.services.deviceHeldNothing === true;
  }

  /** Whether this start-up is the first visit's; only the first start-up can be. */
  takeFirstVisit(): boolean {
    const firstVisit = this.firstVisit;
    this.firstVisit = false;
    return firstVisit;
  }

  /**
   * Keeps `reads` (every subsystem's, never failing) as under way until they are over, then
   * `complete` as `readAll` says.
   */
  during<T>(reads: Promise<T>, readAll: () => boolean): Promise<T> {
    const underWay = reads.then(() => {
      this.complete = readAll();
      if (this.underWay === underWay) this.underWay = undefined;
    });
    this.underWay = underWay;
    return underWay.then(() => reads);
  }

  /**
   * Starts up again when the last start-up could not read the device's data. A chance that comes
   * while the reads are under way (one subsystem's already failed) is taken once they are over.
   */
  reconnected(): Promise<void> {
    if (this.underWay) return this.underWay.then(() => this.reconnected());
    if (this.complete) return Promise.resolve();
    this.again ??= initialize(this.state).finally(() => (this.again = undefined));
    return this.again;
  }
}

/** What the device holds, as field changes; every subsystem's reads are sent together. */
export async function loadLocalData(state: _MirvaloHomeState): Promise<Patch> {
  let complete = true;
  const patches = await state.part(DeviceDataRead).during(
    Promise.all(
      state.subsystems.map((subsystem) =>
        restoredBy(
          subsystem,
          'read the device’s data',
          () => subsystem.restoreDevice?.(state),
          () => (complete = false),
        ),
      ),
    ),
    () => complete,
  );
  return Object.assign({}, ...patches) as Patch;
}

/**
 * The device's data as it may be written now: a field that changed since `before` (the backend's
 * state merged, the user's own doing) is fresher than the device's copy and keeps its value.
 */
export function deviceDataOver(before: Readonly<Patch>, now: Readonly<Patch>, device: Patch): Patch {
  const patch: Patch = {};
  for (const [name, value] of Object.entries(device) as [keyof Patch, unknown][])
    if (now[name] === before[name]) (patch as Record<string, unknown>)[name] = value;
  return patch;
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
 * Each subsystem's showing of the device's data. Each step redraws what it changed at once (the
 * views read the state synchronously), so each has a task of its own rather than one long task.
 */
async function showDeviceData(state: _MirvaloHomeState, subsystems: readonly AnySubsystem[]): Promise<void> {
  for (const subsystem of subsystems) {
    await laterTask(state);
    if (!state.attached) return;
    await subsystem.showDeviceData?.(state);
  }
}

/** The last phase, whether or not the backend answered. */
async function settle(state: _MirvaloHomeState): Promise<void> {
  for (const subsystem of state.subsystems) {
    if (!state.attached) return;
    await subsystem.settle?.(state);
  }
}

/**
 * Start-up and refresh, in four phases: the device's data, what is shown from it, the backend's
 * data merged over it, and what follows whether or not the backend answered. Never fails.
 */
export async function initialize(state: _MirvaloHomeState): Promise<void> {
  if (state.part(DeviceDataRead).takeFirstVisit()) return firstVisit(state);
  try {
    state.preferences ??= await state.services.preferences();
    const before = state.fields;
    const local = await loadLocalData(state);
    const preferences = await readPreferences(state);
    state.writeFields(
      { ...deviceDataOver(before, state.fields, local), ...preferences, isLoading: false, firstScreenShown: true },
      { evenWhenDetached: true },
    );

    await showDeviceData(state, state.subsystems);
    if (!state.attached) return;

    if (!(await mergeBackend(state))) return;
    await settle(state);
  } catch {
    if (state.attached) state.writeFields({ isLoading: false, firstScreenShown: true });
  }
}

/**
 * The start-up of a device that held nothing of the app's: its database (whose engine is the
 * largest download of all) is not needed before the page is idle, so the first visit's screen
 * shows at once and the backend is asked at once. The device's reads run once the database does,
 * and fill only the fields nothing set meanwhile; every write made before then waits for it.
 */
async function firstVisit(state: _MirvaloHomeState): Promise<void> {
  try {
    state.preferences ??= await state.services.preferences();
    const preferences = await readPreferences(state);
    // The home page shows the first visit's data at once; the other pages wait for the device's.
    state.writeFields({ ...preferences, firstScreenShown: true }, { evenWhenDetached: true });
    const before = state.fields;
    // A subsystem shows its device data once it is read; one that reads nothing shows it now.
    const readers = state.subsystems.filter((subsystem) => subsystem.restoreDevice !== undefined);
    await showDeviceData(
      state,
      state.subsystems.filter((subsystem) => subsystem.restoreDevice === undefined),
    );
    if (!state.attached) return;
    const deviceData = (async () => {
      const local = await loadLocalData(state);
      if (!state.attached) return;
      state.writeFields({ ...deviceDataOver(before, state.fields, local), isLoading: false });
      await showDeviceData(state, readers);
    })().catch(() => {
      if (state.attached) state.writeFields({ isLoading: false });
    });

    // Nothing waits in the device's outboxes, and the backend's state is stored without holding
    // back its catalogues.
    if (!(await mergeBackend(state, { deviceRead: false }))) return;
    await deviceData;
    await settle(state);
  } catch {
    if (state.attached) state.writeFields({ isLoading: false, firstScreenShown: true });
  }
}

/**
 * A first visit's database runs only once the first screen is idle (or another page is opened),
 * so its copy of the backend's state is stored from that moment: the code that stores it (the
 * chat's, say) is then not fetched beside the first screen's.
 */
async function storeOnceIdle(state: _MirvaloHomeState): Promise<void> {
  await state.services.firstScreenIdle;
  if (!state.attached) return;
  for (const subsystem of state.subsystems)
    void subsystem
      .storeInitialState?.(state)
      .catch((error: unknown) => console.warn(`Mirvalo: ${subsystem.name} could not keep the backend’s state:`, error));
}

/**
 * The backend's state and catalogues; any failure is dropped. False when the screen went away
 * meanwhile. Before the device's data is read (`deviceRead` false) nothing can wait in its
 * outboxes, and the backend's state is stored behind the database's start rather than before
 * the catalogues are asked.
 */
async function mergeBackend(state: _MirvaloHomeState, { deviceRead = true } = {}): Promise<boolean> {
  try {
    const api = state.apiClient;
    if (deviceRead) await state.part(Outboxes).send();
    for (const subsystem of state.subsystems) await subsystem.beforeBackend?.(state);
    state.writeFields(applyState(state, await api.get()));
    await laterTask(state);
    if (deviceRead) for (const subsystem of state.subsystems) await subsystem.storeInitialState?.(state);
    else void storeOnceIdle(state);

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
