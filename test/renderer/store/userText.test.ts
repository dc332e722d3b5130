/*
 * Checks that userText swaps a technical message for REQUEST_REFUSED and reports the original,
 * while a German message passes through.
 */
import { describe, expect, it } from 'vitest';
import { REQUEST_REFUSED } from '../../../shared/status/friendlyError';
import { userText } from '../../../renderer/store/userText';

describe('the sentence of a failed store action', () => {
  it('puts the technical text behind a sentence into the log, and a German sentence alone', () => {
    const logged: string[] = [];
    const report = (text: string) => void logged.push(text);
    expect(userText(new Error('Invalid arguments'), report)).toBe(REQUEST_REFUSED);
    expect(userText(new Error('Die Datei fehlt'), report)).toBe('Die Datei fehlt');
    // One entry after two calls: the German sentence was not reported.
    expect(logged).toEqual([`„${REQUEST_REFUSED}“ steht für: Invalid arguments`]);
  });
});
