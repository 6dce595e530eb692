import { keepFirstScreen } from './firstScreen';
import { Outboxes } from './outboxes';
import { DeviceDataRead } from './startup';
import { ownUpdate, type StorageOf } from './homeFields';
import type { PageId } from './pages';
import type { Subsystem } from './subsystem';
import { AppUpdate, appUpdateOperations } from './appUpdate';

export interface ShellFields {
  /** The tab shown, by its page's id. */
  selectedTab: PageId;
  /** True until the device's data has been read at first start. */
  isLoading: boolean;
  /**
   * The home page shows the device's data: at once on a first visit (the device holds nothing) or
   * from the kept snapshot, else once the database is read.
   */
  firstScreenShown: boolean;
  /** The clock, refreshed every second. */
  now: Date;
  /** The database belongs to another open tab of the app; this one waits for it. */
  storageHeldElsewhere: boolean;
  /** A new build of the app waits for the user (text typed here is not sent yet): the prompt shows. */
  updateWaiting: boolean;
}

declare module './homeFields' {
  interface HomeFields extends ShellFields {}
}

const SHELL_STORAGE = {
  selectedTab: 'not stored',
  isLoading: 'not stored',
  firstScreenShown: 'not stored',
  now: 'not stored',
  storageHeldElsewhere: 'not stored',
  updateWaiting: 'not stored',
} as const satisfies StorageOf<ShellFields>;

export const update = ownUpdate(SHELL_STORAGE);

export const shellSubsystem: Subsystem<ShellFields> = {
  name: 'shell',
  initialFields: (now) => ({
    selectedTab: 'home',
    isLoading: true,
    firstScreenShown: false,
    now,
    storageHeldElsewhere: false,
    updateWaiting: false,
  }),
  // The new build's waiting, and what waits on the device for the backend and when it is sent.
  create: (state) => [new AppUpdate(), new Outboxes(state), new DeviceDataRead(state)],
  operations: (state) => appUpdateOperations(state),
  storage: SHELL_STORAGE,
  attach: (state) => {
    const unsubscribe = state.services.onStorageHeldElsewhere?.((held) => update(state, { storageHeldElsewhere: held }));
    const reconnect = state.services.connectivity.onChanceToReconnect(() => {
      void state.part(Outboxes).reconnected();
      void state.part(DeviceDataRead).reconnected();
    });
    const store = state.services.firstScreen;
    return [...(unsubscribe ? [unsubscribe] : []), reconnect, ...(store ? [keepFirstScreen(state, store)] : [])];
  },
};
