/*
 * Checks playing the adhan and the Arabic status text shown meanwhile. playAdhan hands the address
 * and a file name to the state's playCachedAudio operation, which the tests replace, and writes
 * its progress to adhanStatus. When playing fails, the answer of the adhan host helps to choose
 * the message, so the failure cases vary both the error and the host.
 */
import { describe, expect, it } from 'vitest';
import { adhanUrl, playAdhan } from '../../../src/app/prayer/adhan';
import { ApiException } from '../../../src/data/apiClient';
import type { HttpDownloads } from '../../../src/platform/types';
import { ShownFailure } from '../../../src/shared/failures';
import { attach, makeHome } from '../support/homeHarness';

const playerFailure = new ShownFailure('تعذر تشغيل الملف الصوتي.');

describe('playAdhan', () => {
  it('plays the adhan of the adhan host through the shared cache, under its own file name', async () => {
    const home = makeHome();
    attach(home.state);
    const played: string[][] = [];
    // Records the arguments instead of playing; void discards the number returned by push.
    home.state.ops.playCachedAudio = async (url, name) => void played.push([url, name]);
    const playing = playAdhan(home.state);
    // Read before awaiting, because the preparing text must appear as soon as playAdhan is called.
    expect(home.state.fields.adhanStatus).toBe('جارٍ تجهيز الأذان...');
    await playing;
    expect(played).toEqual([['https://adhan.test/audio/adhans/a9.mp3', 'adhan_rubeki.mp3']]);
    expect(home.state.fields.adhanStatus).toBe('الأذان قيد التشغيل. ستتوفر النسخة دون اتصال بعد اكتمال الحفظ.');
  });

  // The adhan host as the failed play finds it: its answer for the recording, or no answer at all.
  const host = (answer: number | Error): HttpDownloads => ({
    open: async () => {
      // An Error stands for a host that gives no answer, a number for the status of its reply.
      if (answer instanceof Error) throw answer;
      return { status: answer, header: () => undefined, body: null };
    },
  });

  // The same player failure yields three texts: 404 means there is no recording, a rejected
  // request means there is no network, and 200 leaves the player's own message. The Arabic text of
  // an ApiException is shown as it is, but the English text of a plain Error is replaced by a
  // general one.
  it.each([
    ['a host without the recording', playerFailure, host(404), 'لا يتوفر تسجيل للأذان على الخادم.'],
    ['a host out of reach', playerFailure, host(new TypeError('Failed to fetch')), 'تعذر تشغيل الأذان: لا يوجد اتصال بالشبكة.'],
    [
      'a recording the player cannot play',
      new ShownFailure('تعذر تشغيل الملف الصوتي.'),
      host(200),
      'تعذر تشغيل الأذان: تعذر تشغيل الملف الصوتي.',
    ],
    [
      'a backend failure',
      new ApiException('تعذر الاتصال بالخادم: لا يوجد اتصال بالشبكة.'),
      host(200),
      'تعذر تشغيل الأذان: تعذر الاتصال بالخادم: لا يوجد اتصال بالشبكة.',
    ],
    [
      'a failure the app has no words of its own for',
      new Error('MEDIA_ELEMENT_ERROR: Format error'),
      host(200),
      'تعذر تشغيل الأذان: حدث خطأ غير متوقع.',
    ],
  ])('reports %s in Arabic', async (_case, failure, downloads, text) => {
    const home = makeHome({ downloads });
    attach(home.state);
    home.state.ops.playCachedAudio = () => Promise.reject(failure);
    await playAdhan(home.state);
    expect(home.state.fields.adhanStatus).toBe(text);
  });

  it('joins the host and the path with one slash', () => {
    // A trailing slash is not doubled, and the base path is kept.
    expect(['https://a.example', 'https://a.example/', 'https://a.example/base/'].map(adhanUrl)).toEqual([
      'https://a.example/audio/adhans/a9.mp3',
      'https://a.example/audio/adhans/a9.mp3',
      'https://a.example/base/audio/adhans/a9.mp3',
    ]);
  });
});
