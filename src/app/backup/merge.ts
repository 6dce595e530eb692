// What a restore adds to the device: pure, so that restoring the same file twice is seen to add nothing.
import type { DeviceRecords, LoggedAnswer, RecordsMerge, StoredMessage, VerseCard } from '../../data/localDatabase';
import type { JsonRecord } from '../../shared/records';
import type { BackupContent, KhatmahEntry, ReviewAnswerEntry, ReviewCardEntry } from './format';

export function cardEntry(card: VerseCard): ReviewCardEntry {
  return {
    surah: card.surah,
    verse: card.verse,
    due: card.due,
    stability: card.stability,
    difficulty: card.difficulty,
    scheduled_days: card.scheduledDays,
    learning_steps: card.learningSteps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: card.lastReview ?? null,
    missed: card.missed.map((word) => ({ ...word })),
  };
}

export function cardOf(entry: ReviewCardEntry): VerseCard {
  return {
    surah: entry.surah,
    verse: entry.verse,
    due: entry.due,
    stability: entry.stability,
    difficulty: entry.difficulty,
    scheduledDays: entry.scheduled_days,
    learningSteps: entry.learning_steps,
    reps: entry.reps,
    lapses: entry.lapses,
    state: entry.state,
    lastReview: entry.last_review ?? undefined,
    missed: entry.missed,
  };
}

export function answerEntry(answer: LoggedAnswer): ReviewAnswerEntry {
  return {
    attempt: answer.attempt,
    surah: answer.surah,
    verse: answer.verse,
    word_index: answer.wordIndex,
    word: answer.word,
    correct: answer.correct,
    checked_by: answer.checkedBy,
    answered_at: answer.answeredAt,
  };
}

/** What the device holds outside its records: preferences and settings, read beside them. */
export interface DeviceExtras {
  progress: JsonRecord;
  khatmah: KhatmahEntry | null;
  reminderTime: string;
  reciterId: string | null;
}

export interface MergeChoices {
  /** The plan of the file replaces one the device already has. */
  takePlan: boolean;
}

/** The merge, and the preferences to write once it is committed. */
export interface MergePlan {
  records: RecordsMerge;
  /** The counters after the merge; undefined when the device's already hold the file's. */
  progress: JsonRecord | undefined;
  khatmah: KhatmahEntry | undefined;
  reminderTime: string | undefined;
  reciterId: string | undefined;
  visitorId: string | undefined;
}

const COUNTERS = ['total_reviews', 'current_streak', 'best_streak', 'total_answers'] as const;
const DAYS = ['review_day', 'last_correct_day'] as const;

const numberOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const dayOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Two progress records as one: each counter the larger, each day the later; today's count is the
 * one of the later review day, the larger when both name the same day.
 */
export function mergeProgress(device: JsonRecord, file: JsonRecord): JsonRecord {
  const merged: JsonRecord = { ...file, ...device };
  for (const key of COUNTERS) {
    if (key in device || key in file) merged[key] = Math.max(numberOf(device[key]), numberOf(file[key]));
  }
  for (const key of DAYS) {
    const later = dayOf(device[key]) >= dayOf(file[key]) ? device[key] : file[key];
    if (later !== undefined) merged[key] = later;
  }
  if ('today_reviews' in device || 'today_reviews' in file) {
    const deviceDay = dayOf(device.review_day);
    const fileDay = dayOf(file.review_day);
    merged.today_reviews =
      deviceDay === fileDay
        ? Math.max(numberOf(device.today_reviews), numberOf(file.today_reviews))
        : numberOf(deviceDay > fileDay ? device.today_reviews : file.today_reviews);
  }
  return merged;
}

function groupAttempts(answers: readonly LoggedAnswer[]): LoggedAnswer[][] {
  const groups = new Map<number, LoggedAnswer[]>();
  for (const answer of answers) {
    const group = groups.get(answer.attempt);
    if (group) group.push(answer);
    else groups.set(answer.attempt, [answer]);
  }
  return [...groups.values()];
}

/** What identifies an attempt across devices: its verse, its time and its words. */
const attemptKey = (attempt: readonly LoggedAnswer[]) =>
  `${attempt[0]!.surah}:${attempt[0]!.verse}@${attempt[0]!.answeredAt}:` +
  attempt.map((answer) => `${answer.wordIndex}=${answer.word}/${answer.correct ? 1 : 0}/${answer.checkedBy}`).join(',');

export function loggedAnswerOf(answer: ReviewAnswerEntry): LoggedAnswer {
  return {
    attempt: answer.attempt,
    surah: answer.surah,
    verse: answer.verse,
    wordIndex: answer.word_index,
    word: answer.word,
    correct: answer.correct,
    checkedBy: answer.checked_by,
    answeredAt: answer.answered_at,
  };
}

/** A later review of the verse wins; at the same time, the card with more reviews. */
function fileCardIsNewer(file: ReviewCardEntry, device: VerseCard | undefined): boolean {
  if (!device) return true;
  const fileTime = file.last_review ?? -1;
  const deviceTime = device.lastReview ?? -1;
  return fileTime !== deviceTime ? fileTime > deviceTime : file.reps > device.reps;
}

const messageKey = (message: StoredMessage) => `${message.role}\u0000${message.content}`;

/**
 * The chat history after the merge, or undefined when it stays: a history that begins with the
 * other is replaced by it, and so is one with no message of the user's (only the greeting);
 * otherwise the file's messages the device lacks follow the device's.
 */
export function mergeMessages(device: readonly StoredMessage[], file: readonly StoredMessage[]): StoredMessage[] | undefined {
  const startsWith = (longer: readonly StoredMessage[], shorter: readonly StoredMessage[]) =>
    shorter.length <= longer.length && shorter.every((message, index) => messageKey(message) === messageKey(longer[index]!));
  if (startsWith(device, file)) return undefined;
  if (startsWith(file, device) || !device.some((message) => message.role === 'user')) return file.map((message) => ({ ...message }));
  const known = new Set(device.map(messageKey));
  const added = file.filter((message) => !known.has(messageKey(message)));
  return added.length === 0 ? undefined : [...device, ...added];
}

/**
 * The merge of a backup into the device: logs and messages added by what identifies them (the
 * outbox by answer id, an attempt by its verse, time and words), so that the same file restored
 * twice adds nothing; counters the larger; the plan the file's when the device has none or the
 * user chose it; the reminder time and reciter the file's when the device has none.
 */
export function planMerge(device: DeviceRecords, extras: DeviceExtras, file: BackupContent, choices: MergeChoices): MergePlan {
  const knownAttempts = new Set(groupAttempts(device.reviewAnswers).map(attemptKey));
  const attempts = groupAttempts(file.review_answers.map(loggedAnswerOf)).filter((attempt) => !knownAttempts.has(attemptKey(attempt)));
  const deviceCards = new Map(device.reviewCards.map((card) => [`${card.surah}:${card.verse}`, card]));
  const cards = file.review_cards.filter((card) => fileCardIsNewer(card, deviceCards.get(`${card.surah}:${card.verse}`))).map(cardOf);
  const deviceDays = new Map(device.reviewDays.map((day) => [day.day, day.reviews]));
  const days = file.review_days.filter((day) => day.reviews > (deviceDays.get(day.day) ?? 0));
  const queued = new Set(device.outbox.map((answer) => answer.answerId));
  const outbox = file.answer_outbox
    .filter((answer) => !queued.has(answer.answer_id))
    .map((answer) => ({
      answerId: answer.answer_id,
      answer: answer.answer,
      surah: answer.surah,
      verse: answer.verse,
      word: answer.word,
      checkedAt: answer.checked_at,
    }));
  const waiting = new Set(device.messageOutbox.map((message) => message.clientMessageId));
  const messageOutbox = file.message_outbox
    .filter((message) => !waiting.has(message.client_message_id))
    .map((message) => ({
      clientMessageId: message.client_message_id,
      // Another visitor's conversation is not this device's to write in: without the identity the message goes to the current one.
      conversationId: file.visitor_id === undefined ? undefined : (message.conversation_id ?? undefined),
      content: message.content,
    }));
  const messages = mergeMessages(device.messages, file.chat_messages);
  const progress = mergeProgress(extras.progress, file.progress);
  const progressChanged = JSON.stringify(progress) !== JSON.stringify(extras.progress);
  const khatmah = mergeKhatmah(extras.khatmah, file.khatmah, choices.takePlan);
  return {
    records: {
      outbox,
      messageOutbox,
      attempts,
      cards,
      days,
      ...(messages ? { messages } : {}),
      settings: progressChanged ? { progress } : {},
    },
    progress: progressChanged ? progress : undefined,
    khatmah,
    reminderTime: extras.reminderTime === '' && file.reminder_time !== '' ? file.reminder_time : undefined,
    reciterId: extras.reciterId === null && file.reciter_id !== null ? file.reciter_id : undefined,
    visitorId: file.visitor_id,
  };
}

/**
 * The plan to write: the file's when the device has none or the user chose it; the same plan on
 * both gains the days marked in the file; undefined when the device's stays as it is.
 */
export function mergeKhatmah(device: KhatmahEntry | null, file: KhatmahEntry | null, takePlan: boolean): KhatmahEntry | undefined {
  if (!file) return undefined;
  if (device && device.start === file.start && device.days === file.days) {
    const completed = [...new Set([...device.completed, ...file.completed])].sort((a, b) => a - b);
    return completed.length > device.completed.length ? { ...device, completed } : undefined;
  }
  return !device || takePlan ? { ...file, completed: [...file.completed] } : undefined;
}

/** Whether a plan changes nothing on the device. */
export function mergeIsEmpty(plan: MergePlan): boolean {
  const { records } = plan;
  return (
    records.outbox.length + records.messageOutbox.length + records.attempts.length + records.cards.length + records.days.length === 0 &&
    records.messages === undefined &&
    plan.progress === undefined &&
    plan.khatmah === undefined &&
    plan.reminderTime === undefined &&
    plan.reciterId === undefined
  );
}
