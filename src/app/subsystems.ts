import { assistantSubsystem } from './assistant/assistantSubsystem';
import { audioSubsystem } from './audio/audioSubsystem';
import { backupSubsystem } from './backup/backupSubsystem';
import { mediaSubsystem } from './media/mediaSubsystem';
import { prayerSubsystem } from './prayer/prayerSubsystem';
import { quranSubsystem } from './quran/quranSubsystem';
import { reviewSubsystem } from './review/reviewSubsystem';
import { shellSubsystem } from './shell/shellSubsystem';
import type { AnySubsystem } from './shell/subsystem';

/** The subsystems of the one state, in the order their steps run in each phase. */
export const SUBSYSTEMS: readonly AnySubsystem[] = [
  shellSubsystem,
  quranSubsystem,
  audioSubsystem,
  prayerSubsystem,
  assistantSubsystem,
  mediaSubsystem,
  reviewSubsystem,
  backupSubsystem,
];
