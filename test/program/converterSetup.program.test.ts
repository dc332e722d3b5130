// Tests of the whole program: "Einrichten" of the DNG converter in the settings runs the built
// setup. With this build's empty pins it refuses before any download and the section says why,
// without offering a retry;
// with pins of a test (the fake Wine kit on a loopback server) it sets the converter up.
import { describe, expect, it } from 'vitest';
import { WINE_PIN_MISSING } from '../../main/converter/converterDownloads';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';
import { servePins } from '../main/converter/converterRig';
import { makeFakeKit } from '../main/converter/fakeWine';
import { startLoopback } from '../main/loopbackServer';

const program = wholeProgram();

/**
 * Page script: opens the section "Zusatzprogramme", presses the converter row's "Einrichten"
 * and waits until the row has settled in `until` (a page expression over `row`, the row's
 * element, and `status`, the converter's status); answers the row's note and the status.
 */
function setupScript(settled: string): string {
  return `
    hook.store.getState().openSettings('zusatz');
    const rowOf = () => [...document.querySelectorAll('.kr-addon-row')].find((r) => r.querySelector('.kr-settings-row-title')?.textContent === 'RAW-Umrechnung');
    const button = await until(() => [...(rowOf()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'Einrichten'));
    const before = await window.api.dngConverter();
    const r = button.getBoundingClientRect();
    await press({ click: { x: r.left + r.width / 2, y: r.top + r.height / 2 } });
    const status = await until(async () => {
      const row = rowOf();
      const status = await window.api.dngConverter();
      return row && (${settled}) ? status : null;
    }, 90000);
    const retries = [...rowOf().querySelectorAll('button')].filter((b) => b.textContent === 'Erneut versuchen').length;
    return { before, status, note: rowOf().querySelector('.kr-settings-row-note').textContent, retries };
  `;
}

describe.skipIf(!hasXvfb || process.platform !== 'linux' || process.arch !== 'x64')(
  'setting the DNG converter up from the settings',
  () => {
    it("refuses with the build's empty pins before any download, and the section shows why", async () => {
      const { code, result, out } = await program.runScript(
        setupScript(`status.state === 'failed' && row.textContent.includes('Fehlgeschlagen')`),
      );
      expect(result, out).toMatchObject({
        before: { state: 'missing' },
        status: { state: 'failed', error: WINE_PIN_MISSING, permanent: true },
      });
      expect((result as { note: string }).note).toContain(`Fehlgeschlagen: ${WINE_PIN_MISSING}.`);
      // No retry is offered for a refusal that no retry can change.
      expect((result as { retries: number }).retries).toBe(0);
      expect(code).toBe(0);
    }, 180_000);

    it('sets the converter up with the pins a test gives, and the row reaches "eingerichtet"', async () => {
      const kit = await makeFakeKit(tempDir('kr-programkit-'));
      const server = await startLoopback({ lifetimeMs: 170_000 });
      try {
        const pins = servePins(kit, server);
        const given = {
          wine: { url: pins.wine.url, size: pins.wine.size, sha256: pins.wine.sha256 },
          installer: { url: pins.installer.url, size: pins.installer.size, sha256: pins.installer.sha256 },
        };
        const { code, result, out } = await program.runScript(setupScript(`status.state === 'ready' && !!row.querySelector('.kr-ready')`), {
          env: { KR_CONVERTER_PINS: JSON.stringify(given) },
        });
        expect(result, out).toMatchObject({ before: { state: 'missing' }, status: { state: 'ready' } });
        expect(server.requests.map((r) => r.path)).toEqual(['/wine.tar.xz', '/setup.exe']);
        expect(code).toBe(0);
      } finally {
        await server.close();
      }
    }, 180_000);
  },
);
