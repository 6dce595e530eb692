export interface LlmSettings {
  url: string;
  model: string;
  /** Sent only in the Authorization header; never logged, stored or returned. */
  apiKey?: string;
  timeoutMs: number;
}

/** The chat-completions address of an OpenAI-compatible endpoint given as its base or in full. */
export function completionsUrl(url: string): string {
  const trimmed = url.replace(/\/+$/, '');
  return trimmed.endsWith('/chat/completions') ? trimmed : `${trimmed}/chat/completions`;
}

export const PERSONA_PROMPT = [
  'أنت «زيرون»، معلّم لطيف يساعد على حفظ القرآن الكريم ومراجعته.',
  'اكتب بالعربية الفصحى السهلة، بإيجاز ودفء.',
  'اعتمد فقط على الآيات والمعلومات الموثوقة المعطاة لك في الرسالة، وانقل نص كل آية تذكرها كما هو حرفًا بحرف.',
  'لا تذكر آية غير معطاة لك، ولا تنسب إلى القرآن أو التفسير شيئًا ليس فيما أُعطيت.',
  'إن لم تكفِ المعلومات للجواب فقل ذلك واقترح على المستخدم ما يسأل عنه.',
].join('\n');

/** One completion from the endpoint, or none when it fails, times out or answers nothing usable. */
export async function complete(settings: LlmSettings, system: string, user: string): Promise<string | undefined> {
  try {
    const response = await fetch(completionsUrl(settings.url), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(settings.apiKey ? { Authorization: `Bearer ${settings.apiKey}` } : {}),
      },
      body: JSON.stringify({
        model: settings.model,
        temperature: 0.3,
        max_tokens: 800,
        messages: [
          { role: 'system', content: system },
          { role: 'user', content: user },
        ],
      }),
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
    if (!response.ok) return undefined;
    const data = (await response.json()) as { choices?: { message?: { content?: unknown } }[] };
    const content = data.choices?.[0]?.message?.content;
    if (typeof content !== 'string' || !content.trim()) return undefined;
    return content.trim().slice(0, 6000);
  } catch {
    return undefined;
  }
}
