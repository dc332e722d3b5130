// The run's services as the entry builds them: nothing written before start-up's own steps,
// every channel answered over them, and the system version the updater compares.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { IPC, REQUEST_KEYS } from '../../../bridge/ipc';
import { registerIpc } from '../../../main/ipc/registerIpc';
import { runFlagsFrom } from '../../../main/base/runFlags';
import { createRunServices, systemVersion } from '../../../main/app/runServices';
import { newCatalog } from '../../harness/catalogFixtures';
import { tempDir } from '../../harness/tempDir';
import { FakeShell } from '../fakeShell';

describe('the run services', () => {
  it('touch nothing on the disk when built, and answer every request channel', async () => {
    const userData = tempDir('kr-run-services-');
    const shell = new FakeShell(userData);
    // Lies outside userData, otherwise the empty listing below could not hold.
    const catalog = newCatalog();
    const services = createRunServices({
      shell,
      flags: runFlagsFrom({ args: [], env: { KR_EVAL: '1' }, platform: 'linux', packaged: false }),
      place: { packaged: false, appDir: process.cwd(), resourcesDir: join(process.cwd(), 'resources') },
      userData,
      appData: join(userData, '..'),
      env: {},
      openCatalog: () => catalog,
      backupsDir: () => join(userData, 'backups-automation'),
      logFile: () => join(userData, 'logs', 'automation.log'),
      setDockTheme: () => {},
      aiWorkerScript: join(userData, 'aiWorker.js'),
      log: { logError: () => {}, logNote: () => {} },
    });
    // Read before registerIpc and before any handler runs, so the listing judges construction
    // alone.
    expect(readdirSync(userData)).toEqual([]);
    registerIpc(shell, services.ipc);
    // Both sides are sorted, so the order of registration is free, but a missing or an extra
    // channel fails.
    expect([...shell.handlers.keys()].sort()).toEqual(REQUEST_KEYS.map((k) => IPC[k]).sort());
    const sender = { window: null, pageId: 'p', isCurrent: () => true, send: () => {} } as never;
    expect(await shell.handlers.get(IPC.updateStatus)!(sender)).toEqual({ state: 'idle', version: '0.4.3' });
    expect(await shell.handlers.get(IPC.dngConverter)!(sender)).toMatchObject({ state: expect.any(String) });
    expect(await shell.handlers.get(IPC.imageCacheSize)!(sender)).toBe(0);
    expect(await shell.handlers.get(IPC.aiStatus)!(sender)).toEqual({ state: 'missing' });
    // The refusal comes back as an ordinary answer; the request's promise does not reject.
    expect(await shell.handlers.get(IPC.setupAiMaskModel)!(sender, 'isnet')).toEqual({
      state: 'failed',
      error: 'Dem Programm fehlen die Prüfdaten für IS-Net',
      permanent: true,
    });
    // Stops the rawtool processes of these services, if the requests above started any.
    services.rawtool.killAll();
  });

  // A null plist stands for an unreadable file, and 'kernel' is a marker rather than an expected
  // text. The Linux row offers a well-formed plist and must still yield the kernel's version, so
  // the platform decides and not the content.
  it.each([
    ['macOS, from its version file', 'darwin', '<key>ProductVersion</key>\n\t<string>14.4.1</string>', '14.4.1'],
    ['macOS without a readable version file', 'darwin', null, 'kernel'],
    ['Linux', 'linux', '<key>ProductVersion</key><string>14.4.1</string>', 'kernel'],
  ])('read the system version on %s', (_what, platform, plist, expected) => {
    const read = () => {
      if (plist === null) throw new Error('ENOENT');
      return plist;
    };
    const version = systemVersion(platform, read);
    // The kernel's version differs between machines, so only its beginning is checked: digits, a
    // dot, digits, as in 6.8.
    if (expected === 'kernel') expect(version).toMatch(/^\d+\.\d+/);
    else expect(version).toBe(expected);
  });
});
