/*
 * Holds the Arabic wording of the assistant as plain constants, some shown and some spoken aloud.
 * The voice code writes entries of VOICE_TEXTS into assistantStatus as listening proceeds, and
 * passes other strings to the speech engine, so a rewording there changes what is heard.
 */
import type { ChatMessage } from './records';

/**
 * Has no id, so it cannot be rated; encodeMessage turns it into a record of role and content
 * alone.
 */
export const ONLINE_GREETING: ChatMessage = {
  role: 'assistant',
  content: 'أهلًا بك! نبدأ اليوم بسورة الإخلاص؟ أستطيع مساعدتك بخطة حفظ أو تذكير لطيف.',
};

export const OFFLINE_GREETING: ChatMessage = {
  role: 'assistant',
  content: 'أهلًا بك! يمكنك متابعة الحفظ والتسميع دون اتصال بالإنترنت.',
};

// Messaging
export const EXPLAIN_PREFIX = 'اشرح المعنى والتفسير: ';
export const WAITING_TEXT = 'أفكر في رد مناسب…';
export const WAITING_RING_LABEL = 'جارٍ انتظار الرد';
export const OLDER_MESSAGES_LABEL = 'جارٍ تحميل الرسائل الأقدم';
export const WILL_SEND_TEXT = 'سيُرسل عند عودة الاتصال';

// The page
export const PAGE_TITLE = 'حديث مع زيرون';
export const PAGE_SUBTITLE = 'رفيقك في رحلة الحفظ';
/**
 * Same wording as UNTITLED_CONVERSATION in records.ts, but a separate constant: changing one
 * leaves the other as it was.
 */
export const NEW_CONVERSATION_TOOLTIP = 'محادثة جديدة';
export const PICKER_HINT = 'المحادثات السابقة';
export const SURAH_LIST_TITLE = 'قائمة السور';
export const SOURCES_TITLE = 'المصادر';
export const FEEDBACK_QUESTION = 'هل كان الرد مفيدًا؟';
export const SHOW_SURAH_TEXT = 'عرض السورة';
export const INPUT_HINT = 'اكتب رسالتك لزيرون...';
export const START_VOICE_TOOLTIP = 'بدء المحادثة الصوتية';
export const STOP_VOICE_TOOLTIP = 'إيقاف المحادثة الصوتية';
export const MICROPHONE_TOOLTIP = 'التحدث إلى زيرون';
export const SPEAKING_TEXT = 'جارٍ قراءة الرد...';
export const SEND_TOOLTIP = 'إرسال الرسالة';
export const FOOTER_TEXT = 'مساعد تعليمي؛ راجع المصحف في التلاوة والضبط.';

/**
 * The ratings are the values ChatMessage.feedback holds; 0, meaning none, is not offered as a
 * choice.
 */
export const FEEDBACK_CHOICES = [
  { rating: 1, tooltip: 'مفيد' },
  { rating: -1, tooltip: 'غير مفيد' },
] as const;

export const QUICK_PROMPTS = [
  { label: 'ساعدني أبدأ', text: 'كيف أبدأ بحفظ سورة الإخلاص؟' },
  { label: 'نصيحة للمراجعة', text: 'أعطني نصيحة للمراجعة اليومية' },
  { label: 'ورد قريب', text: 'ورد المراجعة القريب' },
  { label: 'ورد بعيد', text: 'ورد المراجعة البعيد' },
  { label: 'أحفظ سورة', text: 'أريد أحفظ سورة قصيرة' },
] as const;

// Verse search
export const INTENT_TITLE = 'فهمت قصدك: ';
export const EXPLAIN_HINT = 'اكتب جزءًا من الآية لعرض معناها وتفسيرها.';
export const SURAH_ENTRY_SUBTITLE = 'سورة';
export const SEARCHING_TEXT = 'البحث عن آيات مطابقة...';
export const MEANING_PREFIX = 'المعنى، English Saheeh: ';
export const TAFSIR_PREFIX = 'التفسير الميسر: ';
/**
 * Worded as the action of switching explain mode off, not as the current state.
 */
export const EXPLAIN_ON_LABEL = 'إيقاف اقتراحات التفسير';
export const EXPLAIN_OFF_LABEL = 'اقتراحات المعاني والتفسير';

// Voice
export const SELF_INTRODUCTION =
  'أنا زيرون الدوفاني. أُهديت إلى روح الشيخ مورال تيفان زيرون الدوفاني. أنا معك في أي طلب أو سورة من القرآن الكريم.';
/**
 * Spoken when a voice conversation is requested while one is already active; it is not added to
 * the messages, and listening resumes afterwards.
 */
export const ALREADY_IN_VOICE_TEXT = 'أنا معك في محادثة صوتية، تفضل واسألني.';
/**
 * In one turn the status can go from listeningStarted through partial and final to readyToSend,
 * set after 1.5 seconds without new words. When recognition ends by itself, an active conversation
 * shows restarting, otherwise stopped. errorPrefix needs its trailing space because the failure
 * text is appended directly.
 */
export const VOICE_TEXTS = {
  listeningStarted: 'تحدث الآن، وسيظهر نصك في مربع الرسالة.',
  unavailable: 'الميكروفون غير متاح في هذا الجهاز.',
  listening: 'جارٍ الاستماع...',
  partial: 'جارٍ اكتشاف الكلام...',
  final: 'تمت صياغة الرسالة.',
  readyToSend: 'تمت صياغة الرسالة وتجهيزها للإرسال.',
  restarting: 'جارٍ تجهيز الاستماع مجددًا...',
  stopped: 'تم إيقاف الاستماع.',
  errorPrefix: 'تعذر تفعيل الميكروفون: ',
  introducing: 'يعرّفك زيرون بنفسه...',
  ended: 'انتهت المحادثة الصوتية.',
} as const;

export const CHAT_NOT_SAVED_PREFIX = 'تعذر حفظ المحادثة على هذا الجهاز: ';
