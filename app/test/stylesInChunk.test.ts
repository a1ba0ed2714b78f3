// @vitest-environment node
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { stylesInChunk } from '../build/stylesInChunk';

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const fixture = path.join(appDir, 'test/fixtures/stylesInChunk');

/** Builds the fixture: an entry that opens `detail.js`, which imports its styles. */
async function buildFixture(names: string[]) {
  // The plugin and the loaderFetches filter come from one call and are wired into the same build,
  // as in the app's own config.
  const styles = stylesInChunk(names);
  // Nothing is written to disk, and minifying is off so that the colour can be searched for as it
  // was written.
  const result = await build({
    configFile: false,
    root: fixture,
    logLevel: 'silent',
    plugins: [styles.plugin],
    build: {
      write: false,
      minify: false,
      modulePreload: { resolveDependencies: (_file, deps) => deps.filter(styles.loaderFetches) },
      rolldownOptions: { input: path.join(fixture, 'entry.js') },
    },
  });
  // Vite may return one result or an array of them; this build's output is in the first.
  const output = (Array.isArray(result) ? result[0]! : (result as Rolldown.RolldownOutput)).output;
  const chunk = (name: string) => output.find((o): o is Rolldown.OutputChunk => o.type === 'chunk' && o.name === name)!;
  return { files: output.map((o) => o.fileName), entry: chunk('entry'), detail: chunk('detail') };
}

describe('styles carried inside a lazy chunk', () => {
  it('puts the named chunk’s styles in its script and leaves no styles file for the loader to fetch', async () => {
    const { files, entry, detail } = await buildFixture(['detail']);
    expect(files.filter((f) => f.endsWith('.css'))).toEqual([]);
    expect(detail.code).toContain('document.head.appendChild');
    expect(detail.code).toContain('rgb(1, 2, 3)');
    // The entry holds the list of files to fetch before detail runs. A styles name left there
    // would ask for a file the build did not emit.
    expect(entry.code).not.toMatch(/detail-[^"'`]*\.css/);
  });

  it('leaves the styles of chunks it was not told of as files the loader fetches', async () => {
    // The counterpart: detail is not among the names given, so its styles must stay in a file that
    // the entry still mentions.
    const { files, entry, detail } = await buildFixture(['other']);
    const css = files.filter((f) => f.endsWith('.css'));
    expect(css).toHaveLength(1);
    expect(detail.code).not.toContain('rgb(1, 2, 3)');
    expect(entry.code).toContain(path.basename(css[0]!));
  });
});
