import type { ComponentType } from 'react';
import { ownUpdate, type StorageOf } from '../shell/homeFields';
import type { BackupDocument } from './format';

/** The sheet "بياناتي" and which of its dialogs is open. */
export type MyDataView = 'closed' | 'sheet' | 'confirm-restore' | 'offer' | 'claim';

/** A backup file read and checked, waiting for the user's word. */
export interface PendingRestore {
  document: BackupDocument;
  summary: string;
  /** The device has a plan of its own that the file's would replace. */
  planDiffers: boolean;
}

/** A transfer offer shown on this device: its code, the link of its QR code, and when it lapses. */
export interface ShownOffer {
  code: string;
  link: string;
  expiresAt: number;
}

/** What the sheet is doing: an action runs only from idle, and every control waits meanwhile. */
export type MyDataStatus = 'idle' | 'saving' | 'reading' | 'restoring' | 'offering' | 'claiming';

export interface BackupFields {
  myDataView: MyDataView;
  myDataStatus: MyDataStatus;
  /** The last outcome or failure, in Arabic; "" for none. */
  myDataMessage: string;
  /** The outcome is a failure (drawn as an error). */
  myDataFailed: boolean;
  includeIdentity: boolean;
  pendingRestore: PendingRestore | undefined;
  /** The user chose the file's plan over the device's. */
  takeFilePlan: boolean;
  transferOffer: ShownOffer | undefined;
  /** The claim dialog's code field. */
  transferCodeText: string;
}

export interface BackupOperations {
  /** Opens the sheet "بياناتي". */
  openMyData(): void;
}

declare module '../shell/homeFields' {
  interface HomeFields extends BackupFields {}
  interface HomeOperations extends BackupOperations {}
}

declare module '../shell/pages' {
  interface ViewSlots {
    /** The top bar's button that opens the sheet. */
    MyDataButton: ComponentType;
    /** The home page's card that opens the sheet. */
    MyDataCard: ComponentType;
  }
}

export function initialBackupFields(): BackupFields {
  return {
    myDataView: 'closed',
    myDataStatus: 'idle',
    myDataMessage: '',
    myDataFailed: false,
    includeIdentity: false,
    pendingRestore: undefined,
    takeFilePlan: false,
    transferOffer: undefined,
    transferCodeText: '',
  };
}

export const BACKUP_STORAGE = {
  myDataView: 'not stored',
  myDataStatus: 'not stored',
  myDataMessage: 'not stored',
  myDataFailed: 'not stored',
  includeIdentity: 'not stored',
  pendingRestore: 'not stored',
  takeFilePlan: 'not stored',
  transferOffer: 'not stored',
  transferCodeText: 'not stored',
} as const satisfies StorageOf<BackupFields>;

/** The backup subsystem's own write path: its fields only. */
export const update = ownUpdate(BACKUP_STORAGE);
