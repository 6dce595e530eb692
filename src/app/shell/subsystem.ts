import type { Preferences } from '../../platform/types';
import type { JsonRecord } from '../../shared/records';
import type { HomeFields, HomeOperations, StorageOf } from './homeFields';
import type { _MirvaloHomeState } from './homeState';
import type { OutboxRound } from './outboxes';

export type Patch = Partial<HomeFields>;

/**
 * One subsystem's part in the home state: its fields, its operations, and its step in each phase
 * of the life cycle. The state and the start-up go over the list of subsystems, in list order.
 * Each step's patch holds only the subsystem's own fields.
 */
export interface Subsystem<Fields extends object> {
  readonly name: string;
  initialFields(now: Date): Fields;
  readonly storage: StorageOf<Fields>;
  /**
   * What the subsystem keeps for one state beside its fields (a sender, a player's turn, a
   * counter), made with the state and found again with `state.part(Class)`. Nothing is kept in
   * modules: two states share nothing. `release` lets these go.
   */
  create?(state: _MirvaloHomeState): readonly object[];
  /** What the other subsystems may call, through `state.ops`. */
  operations?(state: _MirvaloHomeState): Partial<HomeOperations>;

  /** At start: subscriptions (returned for release) and work that runs beside the start-up. */
  attach?(state: _MirvaloHomeState): (() => void)[] | void;
  /** Start-up phase 1: what the device's database holds. Reads of all subsystems go together. */
  restoreDevice?(state: _MirvaloHomeState): Promise<Partial<Fields>>;
  /** Start-up phase 1, after the database: the preferences. A failure keeps this subsystem's fields. */
  restorePreferences?(state: _MirvaloHomeState, preferences: Preferences): Promise<Partial<Fields>>;
  /**
   * Start-up phase 2: shown once the device's data is on screen, before the backend is asked. On a
   * device that held nothing, it follows this subsystem's own `restoreDevice`, which then waits
   * for the database while the backend is asked; a subsystem without one shows at once.
   */
  showDeviceData?(state: _MirvaloHomeState): Promise<void>;
  /**
   * What this subsystem keeps for the backend, sent: at start-up and refresh before the backend's
   * state is fetched, and whenever the backend may answer again: what waits whose try is due, each
   * record on its own, until no reply comes. Says what the round left; must not throw.
   */
  sendOutbox?(state: _MirvaloHomeState): Promise<OutboxRound>;
  /** Start-up phase 3, first: work for the backend before its state is fetched; must not throw. */
  beforeBackend?(state: _MirvaloHomeState): Promise<void>;
  /** Start-up phase 3: this subsystem's part of the backend's initial state. Synchronous. */
  applyInitialState?(reply: JsonRecord): Partial<Fields>;
  /** Start-up phase 3: the initial state kept on the device. */
  storeInitialState?(state: _MirvaloHomeState): Promise<void>;
  /** Start-up phase 3: catalogue actions asked together with every other subsystem's. */
  readonly catalogueActions?: readonly string[];
  /** Start-up phase 3: the catalogue replies merged, in one rebuild with every subsystem's. */
  mergeCatalogues?(state: _MirvaloHomeState, replies: Readonly<Record<string, JsonRecord>>): Partial<Fields> | Promise<Partial<Fields>>;
  /** Start-up phase 3, after the merge is shown. */
  afterMerge?(state: _MirvaloHomeState): void;
  /** Start-up phase 4, whether or not the backend answered. */
  settle?(state: _MirvaloHomeState): Promise<void>;

  /**
   * Whether its fields hold text the user typed and has not sent or saved (a chat draft, an
   * answer being typed): a new build then waits for the user rather than reloading the page.
   */
  holdsUnsavedText?(fields: Readonly<Fields>): boolean;

  /**
   * The fields this subsystem draws on the first screen, kept (as JSON) after each change so that
   * the next start shows them before the database opens. `restore` gives undefined for a part it
   * cannot read, or one that no longer holds on the day `now`.
   */
  readonly firstScreen?: {
    readonly fields: readonly (keyof Fields)[];
    keep(fields: Fields): unknown;
    restore(kept: unknown, now: Date): Partial<Fields> | undefined;
  };

  /** The one-second clock: changes made in the same rebuild as the new time. */
  onTick?(state: _MirvaloHomeState, now: Date): Partial<Fields>;
  /** Teardown, after the timers and subscriptions are gone. */
  release?(state: _MirvaloHomeState): void;
}

/** Any subsystem, as the list holds them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnySubsystem = Subsystem<any>;
