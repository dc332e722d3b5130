/** The program's version; package.json carries the same (a test keeps them together). */
export const APP_VERSION = '0.4.3';
