// The argument checks of the request handlers and the photo file a page's path stands for.
// Pages are outside input: every handler checks its arguments in the order of its parameters
// before it uses any of them, and refuses the call with a short English text for developers
// on the first that does not pass. Values that only steer a call are never refused.
import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { imageId, isImageId, kindForExtension, type ImageFile } from '../decode/imageFiles';

/** Most photo ids one call may name. */
export const MAX_IMAGE_IDS = 200_000;
/** Longest keyword or collection name a call may send, in UTF-16 code units; the catalog cuts further. */
export const MAX_NAME_LENGTH = 1_000;

export const INVALID_PATH = 'Invalid path';
export const INVALID_IMAGE_ID = 'Invalid image id';
export const INVALID_IMAGE_IDS = 'Invalid image ids';
export const INVALID_KEYWORD = 'Invalid keyword';
export const INVALID_COLLECTION_ID = 'Invalid collection id';
export const INVALID_COLLECTION_NAME = 'Invalid collection name';
export const INVALID_FOLDER_ID = 'Invalid folder id';
export const UNSUPPORTED_FILE_TYPE = 'Unsupported file type: ';

function refuse(message: string): never {
  throw new Error(message);
}

/** The truth of a steering value: absent, false, 0, NaN, null and "" are false. */
export function truth(value: unknown): boolean {
  return !!value;
}

/** Any object but null; a list passes as a record. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** A list of at most 200,000 photo ids, each exactly 16 lower-case hexadecimal digits. */
export function checkImageIds(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > MAX_IMAGE_IDS) refuse(INVALID_IMAGE_IDS);
  for (const id of value) if (!isImageId(id)) refuse(INVALID_IMAGE_IDS);
  return value as string[];
}

export function checkKeywordName(value: unknown): string {
  if (!isText(value) || value.length > MAX_NAME_LENGTH) refuse(INVALID_KEYWORD);
  return value;
}

export function checkCollectionId(value: unknown): number {
  if (!isInteger(value)) refuse(INVALID_COLLECTION_ID);
  return value;
}

export function checkCollectionName(value: unknown): string {
  if (!isText(value) || value.length > MAX_NAME_LENGTH) refuse(INVALID_COLLECTION_NAME);
  return value;
}

export function checkFolderId(value: unknown): number {
  if (!isInteger(value)) refuse(INVALID_FOLDER_ID);
  return value;
}

/** A text, the empty one included. */
export function checkText(value: unknown, message: string): string {
  if (!isText(value)) refuse(message);
  return value;
}

/** A text that is not empty. */
export function checkNonEmptyText(value: unknown, message: string): string {
  if (!isText(value) || value === '') refuse(message);
  return value;
}

/** The last component of a path text: everything after its last "/". */
function lastComponent(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The photo file a page's path names. The path stays exactly as sent (neither resolved nor
 * normalised), so that its id is the catalog's. Fails with "Invalid path" for anything but a
 * non-empty text, with "Unsupported file type: <path>" for an extension of no known kind, and
 * with the file system's own error when the file cannot be looked up (links followed) or read.
 */
export async function fileFromPath(path: unknown): Promise<ImageFile> {
  const text = checkNonEmptyText(path, INVALID_PATH);
  const name = lastComponent(text);
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1);
  const kind = ext === '' ? null : kindForExtension(ext);
  if (kind === null) refuse(UNSUPPORTED_FILE_TYPE + text);
  const s = await stat(text);
  await access(text, constants.R_OK);
  return { id: imageId(text), path: text, name, ext: ext.toLowerCase(), kind, size: s.size, mtimeMs: s.mtimeMs };
}
