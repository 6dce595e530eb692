// Failures as the user reads them: an Arabic reason after the text's own Arabic prefix. The
// platform's own words (error names, English messages, codes) go to the console only.
import { countOf } from '../../common/counts';

export type FailureKind =
  'offline' | 'timeout' | 'permission' | 'notFound' | 'storageFull' | 'unsupported' | 'noMicrophone' | 'noPosition' | 'badReply' | 'other';

export const FAILURE_REASONS: Readonly<Record<FailureKind, string>> = {
  offline: 'لا يوجد اتصال بالشبكة.',
  timeout: 'انتهت مهلة الانتظار.',
  permission: 'لم يُمنح الإذن المطلوب.',
  notFound: 'غير موجود على الخادم.',
  storageFull: 'امتلأت مساحة التخزين على الجهاز.',
  unsupported: 'غير مدعوم في هذا المتصفح.',
  noMicrophone: 'لا يوجد ميكروفون متاح.',
  noPosition: 'تعذر تحديد الموقع.',
  badReply: 'وصل من الخادم رد غير مفهوم.',
  other: 'حدث خطأ غير متوقع.',
};

export const timeoutText = (seconds: number) => `انتهت مهلة الانتظار بعد ${countOf(seconds, 'ثانية', 'oblique')}.`;

/** A failure whose message is already the Arabic text for the user. */
export class ShownFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShownFailure';
  }
}

/** A platform's failure, its kind told by the adapter that knows the platform's codes. */
export class PlatformFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    detail: string,
  ) {
    super(detail);
    this.name = 'PlatformFailure';
  }
}

// The Web Speech API's recogniser codes, beside the engine-neutral permission code.
const SPEECH_ERRORS: Readonly<Record<string, FailureKind>> = {
  'not-allowed': 'permission',
  'service-not-allowed': 'permission',
  error_permission: 'permission',
  network: 'offline',
  error_network: 'offline',
  'audio-capture': 'noMicrophone',
  'language-not-supported': 'unsupported',
};

// DOMException names (and the timeout of our own requests).
const ERROR_NAMES: Readonly<Record<string, FailureKind>> = {
  TimeoutError: 'timeout',
  NotAllowedError: 'permission',
  SecurityError: 'permission',
  QuotaExceededError: 'storageFull',
  NotSupportedError: 'unsupported',
  SyntaxError: 'badReply',
};

/** Which of the reasons a failure is: from its kind, its name, a recogniser's code or a fetch's message. */
export function failureKind(error: unknown): FailureKind {
  if (error instanceof PlatformFailure) return error.kind;
  if (typeof error === 'string') return Object.hasOwn(SPEECH_ERRORS, error) ? SPEECH_ERRORS[error]! : 'other';
  if (!(error instanceof Error)) return 'other';
  if (Object.hasOwn(ERROR_NAMES, error.name)) return ERROR_NAMES[error.name]!;
  // fetch rejects with a TypeError whose message each engine words its own way.
  if (error.name === 'TypeError' && /fetch|network|load failed/i.test(error.message)) return 'offline';
  if (/quota|disk is full|SQLITE_FULL/i.test(error.message)) return 'storageFull';
  return 'other';
}

/** The Arabic reason for a platform's failure; the failure itself is written to the console. */
export function failureReason(error: unknown): string {
  console.info(error);
  return FAILURE_REASONS[failureKind(error)];
}

/** The text a status line shows for a failure: our own Arabic message as it is, else the reason. */
export function failureText(error: unknown): string {
  return error instanceof ShownFailure ? error.message : failureReason(error);
}
