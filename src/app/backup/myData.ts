// The operations of the sheet "بياناتي": the backup file, its restore, and the move to another device.
import { ApiException } from '../../data/apiClient';
import { readInt } from '../../shared/records';
import type { _MirvaloHomeState } from '../shell/homeState';
import { initialize } from '../shell/startup';
import { deviceContent, deviceExtras, mergedSettings, writeMergedPreferences } from './deviceContent';
import { type MyDataStatus, update } from './fields';
import { show } from './sheet';
import { backupFileName, type BackupDocument, decodeBackup, encodeBackup } from './format';
import { mergeIsEmpty, planMerge } from './merge';
import { backupSummary } from './summary';
import { BACKUP_TEXTS, TRANSFER_TEXTS } from './texts';
import { codeFromFragment, codeFromRandom, groupCode, parseTypedCode, transferLink } from './transferCode';
import { claimHashOf, deriveTransferSecrets, openSealedText, sealText } from './transferCrypto';

/** A backup file larger than this is refused before it is read. */
const MAX_BACKUP_FILE_BYTES = 32 * 1024 * 1024;
/** An offer lives minutes on the backend; a lifetime past a day is not its reply. */
const MAX_OFFER_SECONDS = 24 * 60 * 60;

/** Closes a dialog back to the sheet, or the sheet itself. */
export function closeMyDataView(state: _MirvaloHomeState): void {
  const { myDataView } = state.fields;
  if (myDataView === 'sheet' || myDataView === 'closed') return update(state, { myDataView: 'closed' });
  update(state, { myDataView: 'sheet', pendingRestore: undefined, transferOffer: undefined, takeFilePlan: false });
}

/** Runs one action of the sheet at a time; its failure becomes the sheet's message. */
async function run(state: _MirvaloHomeState, status: MyDataStatus, work: () => Promise<void>): Promise<void> {
  if (state.fields.myDataStatus !== 'idle') return;
  update(state, { myDataStatus: status, myDataMessage: '', myDataFailed: false });
  try {
    await work();
  } finally {
    if (state.attached) update(state, { myDataStatus: 'idle' });
  }
}

function fail(state: _MirvaloHomeState, message: string): void {
  update(state, { myDataMessage: message, myDataFailed: true });
}

function succeed(state: _MirvaloHomeState, message: string): void {
  update(state, { myDataMessage: message, myDataFailed: false });
}

export function saveBackup(state: _MirvaloHomeState): Promise<void> {
  return run(state, 'saving', async () => {
    try {
      const now = state.services.clock.now();
      const content = await deviceContent(state, { includeIdentity: state.fields.includeIdentity });
      await state.services.fileSaver.save(backupFileName(now), 'application/json', await encodeBackup(content, now));
      succeed(state, BACKUP_TEXTS.saved);
    } catch {
      fail(state, BACKUP_TEXTS.saveFailed);
    }
  });
}

/** Shows what a checked document holds and waits for the user's word. */
async function askToRestore(state: _MirvaloHomeState, document: BackupDocument): Promise<void> {
  const extras = await deviceExtras(state);
  const plan = document.content.khatmah;
  const planDiffers =
    plan !== null && extras.khatmah !== null && (extras.khatmah.start !== plan.start || extras.khatmah.days !== plan.days);
  update(state, {
    pendingRestore: { document, summary: backupSummary(document.content), planDiffers },
    takeFilePlan: false,
    myDataView: 'confirm-restore',
  });
}

/** Lets the user pick a backup file and checks it whole; nothing is changed before they confirm. */
export function chooseBackupFile(state: _MirvaloHomeState): Promise<void> {
  return run(state, 'reading', async () => {
    const file = await state.services.filePicker.pickJson();
    if (!file) return;
    if (file.size > MAX_BACKUP_FILE_BYTES) return fail(state, BACKUP_TEXTS.tooLarge);
    let decoded;
    try {
      decoded = await decodeBackup(await file.text());
    } catch {
      return fail(state, BACKUP_TEXTS.notJson);
    }
    if (!decoded.ok) return fail(state, decoded.message);
    await askToRestore(state, decoded.document);
  });
}

/**
 * Merges the waiting document into the device in one transaction, then the preferences; the
 * identity it carries becomes this device's; the app then reads its data again (and sends the
 * outbox's answers, as at every start).
 */
export function confirmRestore(state: _MirvaloHomeState): Promise<void> {
  const pending = state.fields.pendingRestore;
  if (!pending) return Promise.resolve();
  return run(state, 'restoring', async () => {
    try {
      const records = await state.localDatabase.readRecords();
      const plan = planMerge(records, await deviceExtras(state), pending.document.content, { takePlan: state.fields.takeFilePlan });
      if (!mergeIsEmpty(plan)) {
        await state.localDatabase.mergeRecords({ ...plan.records, settings: mergedSettings(state, plan) });
        await writeMergedPreferences(state, plan);
      }
      if (plan.visitorId !== undefined) await state.apiClient.adoptVisitorId(plan.visitorId);
    } catch {
      return fail(state, BACKUP_TEXTS.restoreFailed);
    }
    update(state, { pendingRestore: undefined, takeFilePlan: false, myDataView: 'sheet' });
    succeed(state, BACKUP_TEXTS.restored);
    void initialize(state);
  });
}

/** The Arabic reason of a failed transfer request: the backend's own, or that the network is missing. */
function transferFailure(error: unknown): string {
  if (error instanceof ApiException) return error.status === undefined ? TRANSFER_TEXTS.offline : error.message;
  return TRANSFER_TEXTS.offline;
}

/**
 * Seals a backup of the device (its identity included) under a new code and hands the sealed
 * text to the backend, then shows the code and its QR link until the offer lapses.
 */
export function offerTransfer(state: _MirvaloHomeState): Promise<void> {
  show(state, 'offer');
  update(state, { transferOffer: undefined });
  return run(state, 'offering', async () => {
    try {
      const content = await deviceContent(state, { includeIdentity: true });
      const now = state.services.clock.now();
      const plain = await encodeBackup(content, now);
      // A code whose locator a live offer holds is refused; a new code is drawn (rarely needed).
      for (let attempt = 0; attempt < 3; attempt++) {
        const code = codeFromRandom((count) => state.services.secureRandom.bytes(count));
        const secrets = await deriveTransferSecrets(code);
        const reply = await state.apiClient
          .post(
            {
              action: 'transfer-offer',
              locator: secrets.locator,
              claim_hash: await claimHashOf(secrets.claimToken),
              sealed: await sealText(secrets, plain),
            },
            { large: true },
          )
          .catch((error: unknown) => {
            if (error instanceof ApiException && error.status === 409) return undefined;
            throw error;
          });
        if (!reply) continue;
        // Without its lifetime the reply does not say that the backend keeps the offer.
        const seconds = readInt(reply.expires_in);
        if (seconds === undefined || seconds < 1 || seconds > MAX_OFFER_SECONDS) return fail(state, TRANSFER_TEXTS.offerFailed);
        if (!state.attached || state.fields.myDataView !== 'offer') return;
        update(state, {
          transferOffer: {
            code,
            link: transferLink(state.services.appLocation.url(), code),
            expiresAt: state.services.clock.now().getTime() + seconds * 1000,
          },
        });
        return;
      }
      fail(state, TRANSFER_TEXTS.offerFailed);
    } catch (error) {
      fail(state, transferFailure(error));
    }
  });
}

export function openClaim(state: _MirvaloHomeState, code = ''): void {
  show(state, 'claim');
  update(state, { transferCodeText: code });
}

/** Claims the offer of the typed code, opens what it hands over, and asks to restore it. */
export function claimTransfer(state: _MirvaloHomeState): Promise<void> {
  const code = parseTypedCode(state.fields.transferCodeText);
  if (code === undefined) {
    fail(state, TRANSFER_TEXTS.badCode);
    return Promise.resolve();
  }
  return run(state, 'claiming', async () => {
    const secrets = await deriveTransferSecrets(code);
    let reply;
    try {
      reply = await state.apiClient.post({ action: 'transfer-claim', locator: secrets.locator, claim_token: secrets.claimToken });
    } catch (error) {
      return fail(state, transferFailure(error));
    }
    let decoded;
    try {
      if (typeof reply.sealed !== 'string') throw new Error('no sealed text');
      decoded = await decodeBackup(await openSealedText(secrets, reply.sealed));
    } catch {
      return fail(state, TRANSFER_TEXTS.undecryptable);
    }
    if (!decoded.ok) return fail(state, decoded.message);
    const handedOver = reply.visitor_id;
    // The backend hands over the identity of the offer's device; the device becomes that visitor.
    const document: BackupDocument =
      typeof handedOver === 'string'
        ? { ...decoded.document, content: { ...decoded.document.content, visitor_id: handedOver } }
        : decoded.document;
    update(state, { transferCodeText: '' });
    await askToRestore(state, document);
  });
}

/** A code the app was opened with (the QR link) is claimed at once, in the claim dialog; the address drops it. */
export function claimFromLaunchLink(state: _MirvaloHomeState): void {
  const location = state.services.appLocation;
  const code = codeFromFragment(location.fragment());
  if (code === undefined) return;
  location.clearFragment();
  openClaim(state, groupCode(code));
  void claimTransfer(state);
}
