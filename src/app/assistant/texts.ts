import type { JsonRecord } from '../../shared/records';

export const ONLINE_GREETING: JsonRecord = {
  role: 'assistant',
  content: 'أهلًا بك! نبدأ اليوم بسورة الإخلاص؟ أستطيع مساعدتك بخطة حفظ أو تذكير لطيف.',
};

export const OFFLINE_GREETING: JsonRecord = {
  role: 'assistant',
  content: 'أهلًا بك! يمكنك متابعة الحفظ والتسميع دون اتصال بالإنترنت.',
};
