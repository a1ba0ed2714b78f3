/*
 * Spawns a server on a free port with its own temporary data folder, and checks that its log lines
 * can be read while it is still running.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { freePort, spawnServer, waitForHealth } from './serverProcess';
import { makeTempDir } from './tempDir';

describe('the server log', () => {
  it('shows its lines while the server runs, not only when it stops', async () => {
    const dataDir = makeTempDir('log');
    const s = spawnServer({ port: await freePort(), env: { DATA_DIR: dataDir, LOG_LEVEL: 'info' } });
    try {
      await waitForHealth(s);
      // The sandbox SMS provider prints sign-in codes here, for whoever tries the app from a phone.
      await fetch(`${s.url}/price/wechat/api/user/SendCode?Phone=13800000009`);
      // Stopping happens only in the finally block, so lines held back until exit would make this
      // poll time out.
      await expect.poll(() => s.log(), { timeout: 15_000, interval: 100 }).toContain('13800000009');
      expect(s.log()).toContain('Server listening');
    } finally {
      await s.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
