import type { Subsystem } from '../shell/subsystem';
import { BACKUP_STORAGE, type BackupFields, initialBackupFields } from './fields';
import { claimFromLaunchLink, openMyData } from './myData';

export const backupSubsystem: Subsystem<BackupFields> = {
  name: 'backup',
  initialFields: initialBackupFields,
  storage: BACKUP_STORAGE,
  operations: (state) => ({ openMyData: () => openMyData(state) }),

  attach(state) {
    claimFromLaunchLink(state);
  },
};
