const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp', '.gif'];

/** 32-bit FNV-1a over the text's UTF-16 code units. */
export function fnv1a32(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash = Math.imul(hash ^ text.charCodeAt(index), 16777619) >>> 0;
  }
  return hash;
}

/** The extension of the URL's path, lower-cased, when it is an image's; ".img" otherwise. */
export function imageExtension(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0];
  }
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot).toLowerCase();
  return IMAGE_EXTENSIONS.includes(extension) ? extension : '.img';
}

/** The kept file's name: the hash of the backend's "src" in hexadecimal, and the image URL's extension. */
export function cachedImageName(src: string, url: string): string {
  return fnv1a32(src).toString(16) + imageExtension(url);
}
