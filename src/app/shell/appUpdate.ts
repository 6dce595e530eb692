import type { _MirvaloHomeState } from './homeState';
import { update } from './shellSubsystem';

export interface AppUpdateOperations {
  /**
   * A new build is installed and waits; `activate` lets it take over (the page then reloads, see
   * `newBuildInControl`). It does so at once unless text typed here is not sent yet; then the
   * prompt asks the user.
   */
  offerUpdate(activate: () => void): void;
  /** The new build took over this page (from this tab or another): reload, unless text typed here would be lost. */
  newBuildInControl(reload: () => void): void;
  /** The prompt's button: the user lets the new build in, draft or not. */
  applyUpdate(): void;
}

declare module './homeFields' {
  interface HomeOperations extends AppUpdateOperations {}
}

/** What the next step of an update waiting for the user is. */
export class AppUpdate {
  next: (() => void) | undefined;
  userAgreed = false;
}

/** Whether any subsystem's fields hold text the user typed and has not sent or saved. */
export function holdsUnsavedText(state: _MirvaloHomeState): boolean {
  return state.subsystems.some((subsystem) => subsystem.holdsUnsavedText?.(state.fields) ?? false);
}

function waitForUser(state: _MirvaloHomeState, next: () => void): void {
  state.part(AppUpdate).next = next;
  update(state, { updateWaiting: true });
}

export function appUpdateOperations(state: _MirvaloHomeState): AppUpdateOperations {
  return {
    offerUpdate(activate) {
      if (holdsUnsavedText(state)) waitForUser(state, activate);
      else activate();
    },
    newBuildInControl(reload) {
      if (state.part(AppUpdate).userAgreed || !holdsUnsavedText(state)) reload();
      else waitForUser(state, reload);
    },
    applyUpdate() {
      const pending = state.part(AppUpdate);
      pending.userAgreed = true;
      update(state, { updateWaiting: false });
      const next = pending.next;
      pending.next = undefined;
      next?.();
    },
  };
}
