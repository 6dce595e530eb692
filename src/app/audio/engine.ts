import type { _MirvaloHomeState } from '../shell/homeState';
import type { DownloadContext } from './download';
import { update } from './fields';
import { KEPT_SIZES_SETTING, KeptFileSizes } from './keptFiles';

/**
 * What the audio subsystem keeps for one home state beside its fields: the downloads in flight,
 * the sizes of the files kept whole, the turn of the player, and the pending answer of the
 * confirmation dialog. None of it is drawn.
 */
export class AudioEngine {
  /** One download per file name, shared by every caller until it ends. */
  readonly downloads = new Map<string, Promise<string>>();
  readonly keptSizes = new KeptFileSizes(
    () => this.state.localDatabase.getSetting(KEPT_SIZES_SETTING),
    (sizes) => this.state.localDatabase.saveSetting(KEPT_SIZES_SETTING, sizes),
  );
  private turn = 0;
  private persistenceAsked = false;
  private messageSerial = 0;
  private confirmation: ((start: boolean) => void) | undefined;
  /** Aborted when the state is let go: the downloads under way stop. */
  private readonly lifetime = new AbortController();

  constructor(private readonly state: _MirvaloHomeState) {}

  /**
   * Every start of a source takes a new turn. A start whose turn has passed (another source was
   * asked for meanwhile) leaves the player and the fields to the later one.
   */
  takeTurn(): number {
    this.turn += 1;
    return this.turn;
  }

  isCurrent(turn: number): boolean {
    return turn === this.turn;
  }

  nextMessageSerial(): number {
    this.messageSerial += 1;
    return this.messageSerial;
  }

  get downloadContext(): DownloadContext {
    const services = this.state.services;
    return {
      documents: services.documents,
      downloads: services.downloads,
      clock: services.clock,
      kept: this.keptSizes,
      baseUrl: this.state.apiClient.baseUrl,
      beforeNetwork: () => this.askForPersistentStorage(),
      signal: this.lifetime.signal,
    };
  }

  /** Audio files are large: before the first one, the browser is asked not to evict what the app keeps. */
  private askForPersistentStorage(): void {
    if (this.persistenceAsked) return;
    this.persistenceAsked = true;
    void this.state.services.storagePersistence.persist().catch(() => false);
  }

  /** Opens the confirmation dialog and waits for its answer; a new question answers the old one no. */
  confirm(): Promise<boolean> {
    this.confirmation?.(false);
    return new Promise((resolve) => {
      this.confirmation = (start) => {
        this.confirmation = undefined;
        update(this.state, { fullQuranConfirmationOpen: false });
        resolve(start);
      };
      update(this.state, { fullQuranConfirmationOpen: true });
    });
  }

  answer(start: boolean): void {
    this.confirmation?.(start);
  }

  /** The state is let go: a pending question is answered no and the downloads under way stop. */
  release(): void {
    this.answer(false);
    this.lifetime.abort();
  }
}

export function audioEngine(state: _MirvaloHomeState): AudioEngine {
  return state.part(AudioEngine);
}
