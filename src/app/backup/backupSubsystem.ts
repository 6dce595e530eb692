import type { Subsystem } from '../shell/subsystem';
import { BACKUP_STORAGE, type BackupFields, initialBackupFields } from './fields';
import { importUntilFetched } from '../shell/chunkLoading';
import { openMyData } from './sheet';

export const backupSubsystem: Subsystem<BackupFields> = {
  name: 'backup',
  initialFields: initialBackupFields,
  storage: BACKUP_STORAGE,
  operations: (state) => ({ openMyData: () => openMyData(state) }),

  // The sheet's operations load with it, or with a link that carries a transfer's code.
  attach(state) {
    if (state.services.appLocation.fragment() === '') return;
    void importUntilFetched(() => import('./myData')).then(({ claimFromLaunchLink }) => {
      if (state.attached) claimFromLaunchLink(state);
    });
  },
};
