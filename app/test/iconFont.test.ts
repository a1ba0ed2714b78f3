// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { fontCodePoints, iconFont, iconNamesIn, iconTable } from '../build/iconFont';
import { makeTempDir, removeTempDir } from '../../server/test/tempDir';

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Vant's own icon style sheet is the reference: its table of names and code points says which
 * names exist and what each kept rule must say.
 */
const vantCss = fs.readFileSync(path.join(appDir, '../node_modules/vant/es/icon/index.css'), 'utf8');
const vant = iconTable(vantCss);

type Output = Rolldown.RolldownOutput['output'];

/**
 * Sorts a build's output into script text, joined CSS and font files. An asset's source may be
 * text or bytes, so bytes are decoded before they are searched.
 */
function built(output: Output) {
  const text = (o: Output[number]) =>
    o.type === 'chunk' ? o.code : typeof o.source === 'string' ? o.source : Buffer.from(o.source).toString('utf8');
  const scripts = output.filter((o) => o.type === 'chunk').map(text);
  const css = output.filter((o) => o.fileName.endsWith('.css')).map(text);
  const fonts = output.filter((o): o is Rolldown.OutputAsset => o.fileName.endsWith('.woff2'));
  return { scripts, css: css.join('\n'), fonts };
}

/** Builds the fixture script alone with the icon font plugin keeping `names`. */
async function buildFixture(names: string[]) {
  // Each build gets its own cache folder, removed even when the build rejects, as the refusal test
  // expects.
  const cacheDir = makeTempDir('icon-font');
  try {
    // The app's configuration is left out, so the plugin works with just the names given here.
    // Nothing is written to disk, and an inline limit of 0 keeps the font a separate file that can
    // be counted and read.
    const result = await build({
      configFile: false,
      root: appDir,
      logLevel: 'silent',
      plugins: [iconFont({ names, cacheDir })],
      build: {
        write: false,
        assetsInlineLimit: 0,
        rolldownOptions: { input: path.join(appDir, 'test/fixtures/iconNames.js') },
      },
    });
    return built((Array.isArray(result) ? result[0]! : (result as Rolldown.RolldownOutput)).output);
  } finally {
    removeTempDir(cacheDir);
  }
}

// A complete quoted name counts as itself. A piece joined at run time counts as every known icon
// it could begin, so "arrow-" yields five names; a false match costs a spare glyph, a missed one
// an empty icon.
describe('icon names a script can show', () => {
  it.each([
    ['a quoted name', `h(Icon,{name:"share-o"})`, ['share-o']],
    ['single quotes and a template without holes', `x='cross';y=\`star\``, ['cross', 'star']],
    [
      'a template head',
      'name:`arrow-${d}`',
      ['arrow-double-left', 'arrow-double-right', 'arrow-down', 'arrow-left', 'arrow-up'],
    ],
    ['a string joined at run time', `"label-"+e`, ['label-o']],
    ['names inside longer words or unquoted', `"arrowhead";cross;"my-star"`, []],
  ])('%s', (_case, code, names) => {
    expect([...iconNamesIn(code, vant)].sort()).toEqual(names);
  });
});

describe('the icon font', () => {
  it('refuses a build whose script names an icon the font does not keep', async () => {
    // The error must name the icon left out of the list; the second build fails because Vant has
    // no such icon.
    await expect(buildFixture(['wap-home', 'arrow-down'])).rejects.toThrow(/arrow-up/);
    await expect(buildFixture(['no-such-icon'])).rejects.toThrow(/no icon named no-such-icon/);
  });

  it('keeps the glyphs and rules of the listed icons only', async () => {
    const names = ['wap-home', 'arrow-down', 'arrow-up', 'arrow-left', 'arrow-double-left', 'arrow-double-right'];
    const { css, fonts } = await buildFixture(names);
    expect(fonts).toHaveLength(1);
    const glyphs = await fontCodePoints(fonts[0]!.source as Uint8Array);
    // Equal sorted lists rule out a missing glyph as well as a surplus one.
    expect([...glyphs].sort()).toEqual(names.map((n) => vant.get(n)!).sort());
    expect(Object.fromEntries(iconTable(css))).toEqual(Object.fromEntries(names.map((n) => [n, vant.get(n)])));
    expect(css).not.toMatch(/data:font|alicdn/);
  });

  it("has a glyph and a rule for every icon the app's built scripts name", async () => {
    // Unlike the fixture build, this one loads the app's own configuration and so tests the list
    // the app really uses.
    const result = await build({ root: appDir, logLevel: 'silent', build: { write: false } });
    const { scripts, css, fonts } = built((result as Rolldown.RolldownOutput).output);
    const rules = iconTable(css);
    const glyphs = await fontCodePoints(fonts[0]!.source as Uint8Array);
    const named = new Set(scripts.flatMap((code) => [...iconNamesIn(code, vant)]));
    // Guards the loop below, which would pass without checking anything if no names were found.
    expect(named).toContain('arrow-left');
    for (const name of named) {
      expect(rules.get(name), name).toBe(vant.get(name));
      expect(glyphs.has(vant.get(name)!), name).toBe(true);
    }
    // The font may hold more than the scripts name, but must stay under a third of Vant's set,
    // which shows that it was really cut down.
    expect(glyphs.size).toBeLessThan(vant.size / 3);
  });
});
