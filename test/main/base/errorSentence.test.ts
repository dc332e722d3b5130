/*
 * Checks that the main process's sentence for a denied access names the file manager of the system
 * the test runs on.
 */
import { describe, expect, it } from 'vitest';
import { friendlyError } from '../../../main/base/errorSentence';

describe('friendlyError in the main process', () => {
  it("names this system's file manager", () => {
    const fileManager = process.platform === 'darwin' ? 'Finder' : 'Dateimanager';
    expect(friendlyError(new Error('EACCES: permission denied'))).toContain(`Im ${fileManager} unter`);
  });
});
