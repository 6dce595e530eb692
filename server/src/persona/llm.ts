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

/** A completion is a few kilobytes; a reply past this is not read further. */
export const REPLY_LIMIT_BYTES = 256 * 1024;

/** The body as text, or none when it is larger than `limit` bytes (reading stops there). */
export async function readLimited(response: Response, limit: number): Promise<string | undefined> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > limit || !response.body) {
    await response.body?.cancel().catch(() => {});
    return declared > limit ? undefined : '';
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      return undefined;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Longest reply kept, in UTF-16 units. */
const REPLY_LENGTH = 6000;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The model's text as it can be stored and shown unchanged: without NULs (PostgreSQL refuses them)
 * and unpaired surrogates (UTF-8 cannot hold them), trimmed and cut to its length limit.
 */
export function cleanModelText(text: string): string {
  return text.replaceAll('\0', '').trim().slice(0, REPLY_LENGTH).replace(LONE_SURROGATE, '').trim();
}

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
      // A redirect could send the prompt, and the key, to another host.
      redirect: 'error',
    });
    if (!response.ok) return undefined;
    const body = await readLimited(response, REPLY_LIMIT_BYTES);
    if (body === undefined) return undefined;
    const data = JSON.parse(body) as { choices?: { message?: { content?: unknown } }[] };
    const content = data.choices?.[0]?.message?.content;
    if (typeof content !== 'string') return undefined;
    const text = cleanModelText(content);
    return text || undefined;
  } catch {
    return undefined;
  }
}
