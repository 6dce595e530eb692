/// <reference types="vite-plugin-pwa/client" />
declare module 'virtual:asset-manifest' {
  const paths: string[];
  export default paths;
}
declare module 'virtual:colour-scheme' {
  const scheme: import('./app/shell/colourScheme').ColourScheme;
  export default scheme;
}
declare module 'virtual:surah-names' {
  /** The surah names without "سورة", surah 1 first. */
  const names: string[];
  export default names;
}
