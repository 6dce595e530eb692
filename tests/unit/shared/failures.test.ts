/*
 * Checks the Arabic text a status line gets for a failure, whatever form the failure takes: an
 * error object, a bare code string or a plain object. Raw failures are translated and also written
 * to the console, where a spy catches them. Messages that are already meant for the user pass
 * through unchanged and leave the console alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../src/data/apiClient';
import { failureText, PlatformFailure, ShownFailure } from '../../../src/shared/failures';

describe('the failure a status line shows', () => {
  // Replaces console.info for the whole suite, which also keeps the test output quiet.
  const logged = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // Clears the recorded calls but keeps the silent replacement. The last test expects no call at
  // all, so calls left over from the table would break it.
  afterEach(() => logged.mockClear());

  // The class alone cannot decide the text: four TypeErrors here mean a lost network, while the
  // one about reading a property is an unexpected error. The full SQLite disk comes as a plain
  // Error and has to give the same text as the browser's quota error.
  it.each([
    ['fetch in Chromium', new TypeError('Failed to fetch'), 'لا يوجد اتصال بالشبكة.'],
    ['fetch in Firefox', new TypeError('NetworkError when attempting to fetch resource.'), 'لا يوجد اتصال بالشبكة.'],
    ['fetch in Safari', new TypeError('Load failed'), 'لا يوجد اتصال بالشبكة.'],
    ['fetch in Node', new TypeError('fetch failed'), 'لا يوجد اتصال بالشبكة.'],
    ['an aborted wait', new DOMException('signal timed out', 'TimeoutError'), 'انتهت مهلة الانتظار.'],
    ['a refused permission', new DOMException('Permission denied', 'NotAllowedError'), 'لم يُمنح الإذن المطلوب.'],
    ['a full quota', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'امتلأت مساحة التخزين على الجهاز.'],
    ['a full SQLite disk', new Error('SQLITE_FULL: database or disk is full'), 'امتلأت مساحة التخزين على الجهاز.'],
    ['an unsupported feature', new DOMException('not supported', 'NotSupportedError'), 'غير مدعوم في هذا المتصفح.'],
    ['a reply that is not JSON', new SyntaxError('Unexpected token < in JSON'), 'وصل من الخادم رد غير مفهوم.'],
    ['a refused position', new PlatformFailure('permission', 'User denied Geolocation'), 'لم يُمنح الإذن المطلوب.'],
    ['a recogniser refused the microphone', 'not-allowed', 'لم يُمنح الإذن المطلوب.'],
    ['a recogniser without a network', 'network', 'لا يوجد اتصال بالشبكة.'],
    ['a recogniser without a microphone', 'audio-capture', 'لا يوجد ميكروفون متاح.'],
    ['a recogniser without the language', 'language-not-supported', 'غير مدعوم في هذا المتصفح.'],
    ['a code of our own', new TypeError("Cannot read properties of undefined (reading 'x')"), 'حدث خطأ غير متوقع.'],
    ['something thrown that is no error', { reason: 42 }, 'حدث خطأ غير متوقع.'],
  ])('%s reads in Arabic, the raw failure on the console', (_case, failure, text) => {
    expect(failureText(failure)).toBe(text);
    expect(logged).toHaveBeenCalledWith(failure);
  });

  it('shows an Arabic message of the app or the backend as it is, and logs nothing', () => {
    expect(failureText(new ApiException('رقم السورة يجب أن يكون بين ١ و١١٤.', 400))).toBe('رقم السورة يجب أن يكون بين ١ و١١٤.');
    expect(failureText(new ShownFailure('الملف المختار فارغ.'))).toBe('الملف المختار فارغ.');
    expect(logged).not.toHaveBeenCalled();
  });
});
