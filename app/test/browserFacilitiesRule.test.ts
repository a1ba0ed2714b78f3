// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The repository root lies two levels above this folder. ESLint runs from there, so it finds the
 * configuration and resolves the paths below as in a normal run.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const storagePage = fs.readFileSync(path.join(repo, 'app/test/fixtures/storagePage.vue'), 'utf8');
const eslint = new ESLint({ cwd: repo });

/** The messages of the rule that keeps browser facilities in the platform layer, for code at a path. */
async function facilityErrors(code: string, file: string): Promise<string[]> {
  // The text is linted as if it stood at this path; no such file need exist, and the path decides
  // which rules apply.
  const [result] = await eslint.lintText(code, { filePath: path.join(repo, file) });
  // Messages of other rules are dropped, so an unrelated complaint about a probe cannot upset the
  // exact lists expected below.
  return result!.messages
    .filter((m) => m.ruleId === 'no-restricted-globals' || m.ruleId === 'no-restricted-properties')
    .map((m) => m.message);
}

describe('the lint rule on browser facilities', () => {
  it('fails a page that calls localStorage itself', async () => {
    const errors = await facilityErrors(storagePage, 'app/src/pages/fixture/fixture.vue');
    expect(errors).toEqual([expect.stringContaining('localStorage is a browser facility')]);
  });

  // In the globalThis case the message names the property reached, localStorage, rather than the
  // object it was reached through.
  it.each([
    ['a component reading navigator', 'app/src/components/Probe.vue', 'navigator.onLine', 'navigator'],
    ['a composable reaching through window', 'app/src/components/useProbe.ts', 'window.localStorage', 'window'],
    ['a model module fetching', 'app/src/model/probe.ts', "fetch('/x')", 'fetch'],
    ['a page setting location', 'app/src/pages/p/p.vue', "location.assign('/')", 'location'],
    ['globalThis as the way round', 'app/src/account/probe.ts', 'globalThis.localStorage', 'localStorage'],
  ])('fails %s', async (_, file, expression, name) => {
    // A .vue file is linted through its script block, so the bare statement needs one around it.
    const code = file.endsWith('.vue')
      ? `<script setup lang="ts">\nvoid ${expression};\n</script>\n`
      : `void ${expression};\n`;
    expect(await facilityErrors(code, file)).toEqual([expect.stringContaining(`${name} is a browser facility`)]);
  });

  // The same call that fails in a page passes in the platform and client folders.
  it.each(['app/src/platform/storage.ts', 'app/src/client/probe.ts'])('allows the facility in %s', async (file) => {
    expect(await facilityErrors("void localStorage.getItem('district');\n", file)).toEqual([]);
  });
});
