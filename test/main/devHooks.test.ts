/*
 * Checks how scripted key presses, clicks and drags become the list of input events sent to the
 * browser, and how the smoke test's photo is read from the arguments. Events are compared in
 * order, since a press has to come before its release.
 */
import { describe, expect, it } from 'vitest';
import { pressEvents } from '../../main/devHooks';
import { smokePhoto } from '../../main/smokeTest';

describe('scripted input', () => {
  // Keys that type something carry text and go out as keyDown; those without text go out as
  // rawKeyDown. Shift sets 8 in the modifiers.
  it.each([
    ['Enter', false, 'keyDown', 'Enter', 13, '\r', 0],
    [' ', true, 'keyDown', 'Space', 32, ' ', 8],
    ['ArrowLeft', false, 'rawKeyDown', 'ArrowLeft', 37, undefined, 0],
    ['k', false, 'rawKeyDown', 'k', 0, undefined, 0],
  ])('presses %j', (key, shift, type, code, keyCode, text, modifiers) => {
    const [down, up] = pressEvents({ key, shift });
    expect(down).toEqual({
      method: 'Input.dispatchKeyEvent',
      params: { type, ...(text !== undefined ? { text } : {}), key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, modifiers },
    });
    expect(up!.params).toMatchObject({ type: 'keyUp', key, code, modifiers });
    expect(up!.params).not.toHaveProperty('text');
  });

  // Modifiers add up: Ctrl is 2 and Shift 8, so both together give 10. The key code 81 is that of
  // the capital Q.
  it('presses a letter held with Ctrl as a shortcut: its key code and no text', () => {
    const [down, up] = pressEvents({ key: 'q', ctrl: true });
    expect(down!.params).toEqual({ type: 'rawKeyDown', key: 'q', code: 'KeyQ', windowsVirtualKeyCode: 81, nativeVirtualKeyCode: 81, modifiers: 2 });
    expect(up!.params).toMatchObject({ type: 'keyUp', code: 'KeyQ', modifiers: 2 });
    expect(pressEvents({ key: 'Q', ctrl: true, shift: true })[0]!.params).toMatchObject({ code: 'KeyQ', modifiers: 10 });
  });

  it('clicks with the left button once', () => {
    expect(pressEvents({ click: { x: 10, y: 20 } }).map((e) => e.params)).toEqual([
      { type: 'mousePressed', x: 10, y: 20, button: 'left', clickCount: 1 },
      { type: 'mouseReleased', x: 10, y: 20, button: 'left', clickCount: 1 },
    ]);
  });

  it('drags with the left button held through every point, and refuses a drag without two finite points', () => {
    // Three points give five events: a move to the start without a button, the press there, one
    // move for each further point, and the release at the last.
    const events = pressEvents({ drag: [{ x: 1, y: 2 }, { x: 5, y: 6 }, { x: 9, y: 10 }] }).map((e) => e.params);
    expect(events.map((e) => [e.type, e.x, e.y, e.button, e.buttons])).toEqual([
      ['mouseMoved', 1, 2, 'none', 0],
      ['mousePressed', 1, 2, 'left', 1],
      ['mouseMoved', 5, 6, 'left', 1],
      ['mouseMoved', 9, 10, 'left', 1],
      ['mouseReleased', 9, 10, 'left', 0],
    ]);
    // Each refused drag comes with a key, so a key event as the first result shows that the drag
    // was passed over.
    for (const drag of [[{ x: 1, y: 2 }], [{ x: 1, y: 2 }, { x: 'a', y: 3 }], 'x']) {
      expect(pressEvents({ drag, key: 'Escape' })[0]!.method).toBe('Input.dispatchKeyEvent');
    }
  });

  it('takes the smoke photo from the first argument that names one', () => {
    // The bare switch names no photo and gives null.
    expect(smokePhoto(['--smoke-test'])).toBeNull();
    expect(smokePhoto(['--smoke-test=/a.nef', '--smoke-test=/b.nef'])).toBe('/a.nef');
  });
});
