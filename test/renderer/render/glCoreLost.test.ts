// A shader compiled on a lost graphics context: the failure says that the graphics part
// stopped, not that a shader failed with an empty log.
import { describe, expect, it } from 'vitest';
import { GRAPHICS_STOPPED, link } from '../../../renderer/render/glCore';

describe('GPU helpers on a lost context', () => {
  it('fail with the sentence that the graphics part stopped', () => {
    const asked: string[] = [];
    const lost = new Proxy({ isContextLost: () => true } as Record<string, unknown>, {
      get: (target, name) => target[name as string] ?? ((asked.push(String(name)), () => null) as unknown),
    }) as unknown as WebGL2RenderingContext;
    expect(() => link(lost, 'void main() {}', 'void main() {}', [])).toThrow(new Error(GRAPHICS_STOPPED));
    expect(asked.filter((n) => n === 'createShader' || n === 'compileShader')).toEqual([]);
  });
});
