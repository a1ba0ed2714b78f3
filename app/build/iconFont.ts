import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Vant's icon stylesheet: one `.van-icon-<name>:before{content:"\<code>"}` rule per icon (a minified
 * stylesheet holds the character itself).
 */
const iconCssFile = /vant[\\/]es[\\/]icon[\\/]index\.css$/;
const iconRule = /\.van-icon-([a-z0-9-]+):before\{content:"(\\[0-9a-f]+|[^"\\])"\}/gu;
const inlineFont =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/;

/** Icon name → code point, as Vant's stylesheet maps them. */
export function iconTable(css: string): Map<string, number> {
  const code = (c: string) => (c.startsWith('\\') ? parseInt(c.slice(1), 16) : c.codePointAt(0)!);
  return new Map([...css.matchAll(iconRule)].map((m) => [m[1]!, code(m[2]!)]));
}

/**
 * The icon names a script can show: every quoted string that is an icon's name, and for a string
 * or template head ending in "-" that starts an icon name (`arrow-${direction}`, "label-" + x),
 * every icon it can become. Generous on purpose: a word such as "success" counts whether or not it
 * reaches an icon, so a name built at run time is never missed.
 */
export function iconNamesIn(code: string, table: ReadonlyMap<string, number>): Set<string> {
  const found = new Set<string>();
  for (const m of code.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (table.has(m[1]!)) found.add(m[1]!);
  for (const m of code.matchAll(/(?:`([a-z0-9-]*-)\$\{|["']([a-z0-9-]*-)["']\s*\+)/g)) {
    const head = m[1] ?? m[2]!;
    for (const name of table.keys()) if (name.startsWith(head)) found.add(name);
  }
  return found;
}

/** The code points of the characters a font has glyphs for. */
export async function fontCodePoints(font: Uint8Array): Promise<Set<number>> {
  const [{ default: fontverter }, hb] = await Promise.all([import('fontverter'), import('harfbuzzjs')]);
  const sfnt = await fontverter.convert(Buffer.from(font), 'sfnt');
  return new Set(new hb.Face(new hb.Blob(sfnt)).collectUnicodes());
}

/** Writes a file so that a build reading it at the same time sees the old file or the whole new one. */
function writeWhole(file: string, data: Uint8Array): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const part = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(part, data);
  fs.renameSync(part, file);
}

/**
 * Vant's icon font, as the app serves it: Vant inlines the whole font (259 icons) into its CSS as a
 * data address and falls back to a remote CDN. The font is cut to the icons in `names` and written
 * out as a file of its own next to the built assets, the stylesheet keeps only those icons' rules,
 * so every screen's font and render-blocking CSS stay small and nothing is fetched from a third
 * party. A build fails when one of its scripts names an icon that is not in `names`, and when the
 * cut font lacks a glyph for one of them.
 */
export function iconFont(options: { names: readonly string[]; cacheDir: string }): Plugin {
  const keep = new Set(options.names);
  let table = new Map<string, number>();
  return {
    name: 'domvera-icon-font',
    enforce: 'pre',
    async transform(code, id) {
      if (!iconCssFile.test(id.replace(/\?.*$/, ''))) return null;
      const m = inlineFont.exec(code);
      if (!m) return null;
      table = iconTable(code);
      const unknown = [...keep].filter((name) => !table.has(name));
      if (unknown.length) this.error(`Vant has no icon named ${unknown.join(', ')}`);

      const codes = [...keep].map((name) => table.get(name)!);
      const { default: subsetFont } = await import('subset-font');
      const font = await subsetFont(Buffer.from(m[1]!, 'base64'), String.fromCodePoint(...codes), {
        targetFormat: 'woff2',
      });
      const has = await fontCodePoints(font);
      const blank = [...keep].filter((name) => !has.has(table.get(name)!));
      if (blank.length) this.error(`the icon font has no glyph for ${blank.join(', ')}`);

      // One folder per cut, so builds with different icon lists never share a file.
      const digest = crypto.createHash('sha256').update(font).digest('hex').slice(0, 16);
      const fontFile = path.join(options.cacheDir, digest, 'vant-icon.woff2');
      if (!fs.existsSync(fontFile)) writeWhole(fontFile, font);
      const rel = path.relative(path.dirname(id), fontFile).split(path.sep).join('/');
      return code
        .replace(m[0], `src:url("${rel}") format("woff2")`)
        .replace('font-display:auto', 'font-display:swap')
        .replace(iconRule, (rule, name: string) => (keep.has(name) ? rule : ''));
    },
    generateBundle(_options, bundle) {
      if (table.size === 0) return;
      const missing = new Map<string, string>();
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        for (const name of iconNamesIn(out.code, table)) if (!keep.has(name)) missing.set(name, out.fileName);
      }
      if (missing.size)
        this.error(
          `icons without a glyph in the icon font: ${[...missing].map(([n, f]) => `${n} (${f})`).join(', ')}; ` +
            'add them to app/build/iconNames.ts',
        );
    },
  };
}
