import assetPaths from 'virtual:asset-manifest';

// The app's own pictures, served from the build's public folder.
export const logoUrl = `${import.meta.env.BASE_URL}assets/images/app_logo.jpg`;

/** Every asset shipped with the app, as paths such as "assets/images/swr/1.jpg" (listed at build time). */
export const assetManifest: readonly string[] = assetPaths;
