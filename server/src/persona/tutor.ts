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
  writtenBy: 'tutor' | 'llm';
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

  async reply(message: string, context: TutorContext): Promise<TutorReply> {
    const grounded = this.grounded.write(understand(message, this.names), context);
    const base = { ...(grounded.surah ? { surah: grounded.surah } : {}), citations: grounded.citations };
    if (this.llm) {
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
