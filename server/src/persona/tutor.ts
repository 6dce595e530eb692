import type { Surah } from '../quran/corpus';
import type { SurahNames } from '../quran/references';
import type { CitationRow } from '../storage/types';
import { GroundedWriter, type GroundingData, type TutorContext } from './grounded';
import { complete, type LlmSettings, PERSONA_PROMPT } from './llm';
import { understand } from './understand';

export interface TutorReply {
  reply: string;
  surah?: Surah;
  citations: CitationRow[];
  /** `tutor-limited`: a model is set, but this visitor or address has used its share of it. */
  writtenBy: 'tutor' | 'llm' | 'tutor-limited';
}

/** The persona زيرون: answers from the Quran data, reworded by a language model when one is set. */
export class Tutor {
  private readonly grounded: GroundedWriter;

  constructor(
    private readonly names: SurahNames,
    data: GroundingData,
    private readonly llm: LlmSettings | undefined,
  ) {
    this.grounded = new GroundedWriter(data);
  }

  /** `mayAskModel` is asked only when a model is set, and spends one of the caller's model replies. */
  async reply(message: string, context: TutorContext, mayAskModel: () => Promise<boolean> = async () => true): Promise<TutorReply> {
    const grounded = this.grounded.write(understand(message, this.names), context);
    const base = { ...(grounded.surah ? { surah: grounded.surah } : {}), citations: grounded.citations };
    if (this.llm) {
      if (!(await mayAskModel())) return { reply: grounded.reply, ...base, writtenBy: 'tutor-limited' };
      const written = await complete(this.llm, PERSONA_PROMPT, userPrompt(message, grounded.reply, grounded.sources));
      if (written) return { reply: written, ...base, writtenBy: 'llm' };
    }
    return { reply: grounded.reply, ...base, writtenBy: 'tutor' };
  }
}

function userPrompt(message: string, draft: string, sources: string[]): string {
  return [
    `رسالة المستخدم: ${message}`,
    '',
    'المعلومات الموثوقة (الآيات ومعانيها):',
    sources.length > 0 ? sources.join('\n\n') : '(لا آيات لهذا الطلب)',
    '',
    'مسودة جواب مبنية على بيانات التطبيق، أعد صياغتها بأسلوبك دون أن تغيّر حقائقها أو أرقامها:',
    draft,
  ].join('\n');
}
