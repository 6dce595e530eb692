import { describe, expect, it } from 'vitest';
import { adhanUrl, playAdhan } from '../../../src/app/prayer/adhan';
import { ApiException } from '../../../src/data/apiClient';
import { attach, makeHome } from '../support/homeHarness';

describe('playAdhan', () => {
  it('plays the adhan of the adhan host through the shared cache, under its own file name', async () => {
    const home = makeHome();
    attach(home.state);
    const played: string[][] = [];
    home.state.ops.playCachedAudio = async (url, name) => void played.push([url, name]);
    const playing = playAdhan(home.state);
    expect(home.state.fields.adhanStatus).toBe('جارٍ تجهيز الأذان...');
    await playing;
    expect(played).toEqual([['https://adhan.test/audio/adhans/a9.mp3', 'adhan_rubeki.mp3']]);
    expect(home.state.fields.adhanStatus).toBe('الأذان قيد التشغيل. ستتوفر النسخة دون اتصال بعد اكتمال الحفظ.');
  });

  it.each([
    [new Error('تعذر تنزيل الملف الصوتي.'), 'تعذر تشغيل الأذان: Exception: تعذر تنزيل الملف الصوتي.'],
    [new ApiException('تعذر الاتصال بالخادم: offline'), 'تعذر تشغيل الأذان: تعذر الاتصال بالخادم: offline'],
  ])('reports a failure: %s', async (failure, text) => {
    const home = makeHome();
    attach(home.state);
    home.state.ops.playCachedAudio = () => Promise.reject(failure);
    await playAdhan(home.state);
    expect(home.state.fields.adhanStatus).toBe(text);
  });

  it('joins the host and the path with one slash', () => {
    expect(['https://a.example', 'https://a.example/', 'https://a.example/base/'].map(adhanUrl)).toEqual([
      'https://a.example/audio/adhans/a9.mp3',
      'https://a.example/audio/adhans/a9.mp3',
      'https://a.example/base/audio/adhans/a9.mp3',
    ]);
  });
});
