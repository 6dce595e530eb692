/*
 * Pins the exact hashes and file names given to cached images, since a changed name would no
 * longer match a file stored earlier.
 */
import { describe, expect, it } from 'vitest';
import { cachedImageName, fnv1a32 } from '../../../src/app/media/imageNames';

describe('fnv1a32', () => {
  it.each([
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['foobar', 'bf9cf968'],
    // UTF-16 code units, not UTF-8 bytes.
    ['صورة.png', 'e2a1ba2f'],
  ])('hashes %j to %s', (text, hex) => {
    // The hash must be unsigned: e40c292c is above the signed 32-bit range and would otherwise
    // print with a minus sign.
    expect(fnv1a32(text).toString(16)).toBe(hex);
  });
});

describe('cachedImageName', () => {
  // The hash is not padded, hence the seven digits of f65c2ee. An svg gets .img, and a query is
  // ignored.
  it.each([
    ['/uploads/a.jpg', 'https://backend.test/uploads/a.jpg', '408b3f09.jpg'],
    ['/uploads/A.JPG', 'https://backend.test/uploads/A.JPG', '5bc0b389.jpg'],
    ['https://cdn.example/x/y.svg', 'https://cdn.example/x/y.svg', '24a701d2.img'],
    ['/media/banner', 'https://backend.test/media/banner', 'dff18845.img'],
    ['/img/a.png?v=2', 'https://backend.test/img/a.png?v=2', 'a3289162.png'],
    ['/s/1.jpg', 'https://backend.test/s/1.jpg', 'f65c2ee.jpg'],
  ])('names %s from its hash and extension', (src, url, name) => {
    expect(cachedImageName(src, url)).toBe(name);
  });

  it.each([
    ['https://x.test/a.jpeg', '.jpeg'],
    ['https://x.test/a.WEBP', '.webp'],
    ['https://x.test/a.gif#top', '.gif'],
    ['https://x.test/v1.2/photo', '.img'],
    ['https://x.test/a.png/', '.img'],
  ])('takes the extension of the path of %s', (url, extension) => {
    // Hex digits contain no dot, so the first dot starts the extension.
    expect(cachedImageName('s', url).slice(cachedImageName('s', url).indexOf('.'))).toBe(extension);
  });
});
