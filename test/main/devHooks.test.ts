import { describe, expect, it } from 'vitest';
import { pressEvents } from '../../main/devHooks';
import { smokePhoto } from '../../main/smokeTest';

describe('scripted input', () => {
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

  it('clicks with the left button once', () => {
    expect(pressEvents({ click: { x: 10, y: 20 } }).map((e) => e.params)).toEqual([
      { type: 'mousePressed', x: 10, y: 20, button: 'left', clickCount: 1 },
      { type: 'mouseReleased', x: 10, y: 20, button: 'left', clickCount: 1 },
    ]);
  });

  it('takes the smoke photo from the first argument that names one', () => {
    expect(smokePhoto(['--smoke-test'])).toBeNull();
    expect(smokePhoto(['--smoke-test=/a.nef', '--smoke-test=/b.nef'])).toBe('/a.nef');
  });
});
