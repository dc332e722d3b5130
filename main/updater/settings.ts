// Build settings of the updater. The packaging step fills the release values in (esbuild
// `define`); a development build has none, so it trusts no manifest and reaches no server.

declare const __KR_UPDATE_BASE__: string | undefined;
declare const __KR_UPDATE_PUBLIC_KEY__: string | undefined;
declare const __KR_BUNDLE_ID__: string | undefined;

/** The update server's base address, ending in "/"; manifest and release names are appended. */
export const UPDATE_BASE: string = typeof __KR_UPDATE_BASE__ === 'string' ? __KR_UPDATE_BASE__ : 'https://updates.kolvaneraw.invalid/';

/**
 * The Ed25519 public key (SPKI, PEM) that release manifests are signed for. Empty in a
 * development build: no manifest verifies then.
 */
export const UPDATE_PUBLIC_KEY: string = typeof __KR_UPDATE_PUBLIC_KEY__ === 'string' ? __KR_UPDATE_PUBLIC_KEY__ : '';

/** The macOS bundle identifier of the app, as its Info.plist states it. */
export const BUNDLE_ID: string = typeof __KR_BUNDLE_ID__ === 'string' ? __KR_BUNDLE_ID__ : 'de.kolvaneraw.app';

/** The User-Agent of every updater request outside packaged, non-automated runs. */
export const UPDATE_TEST_AGENT = 'KolvaneRAW-Test';
