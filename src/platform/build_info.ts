// The web build's version name and build number, built in at build time.

declare const __QUILLBY_VERSION_NAME__: string | undefined;
declare const __QUILLBY_BUILD_NUMBER__: string | undefined;

export const BUILT_VERSION_NAME: string =
  typeof __QUILLBY_VERSION_NAME__ === 'string' ? __QUILLBY_VERSION_NAME__ : '0.0.0';
export const BUILT_BUILD_NUMBER: string =
  typeof __QUILLBY_BUILD_NUMBER__ === 'string' ? __QUILLBY_BUILD_NUMBER__ : '0';
