// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src');
/**
 * Matches hex colours of three to eight digits and the opening of rgb, rgba, hsl and hsla calls,
 * in either case. The g flag is required by matchAll, which throws without it.
 */
const COLOUR = /#[0-9a-f]{3,8}\b|rgba?\(|hsla?\(/gi;

// Values a screen fixes exactly, kept where the screen's data is defined.
const fixedByScreen: Record<string, string[]> = {
  'pages.ts': ['#FFB001', '#F5E8C8'],
  'model/detail.ts': ['#5D9CFD', '#FFC851', '#FF5151'],
  'components/detail/mapState.ts': ['#FFC13D'],
};

/**
 * Walks the folders recursively and returns full paths, leaving out test files.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return /\.(vue|ts|css)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [full] : [];
  });
}

describe('theme tokens', () => {
  it('keep every colour of the app in theme.css, but for values a screen fixes', () => {
    const strays: string[] = [];
    for (const file of sources(src)) {
      // Forward slashes on every platform, so that the path matches the keys of fixedByScreen.
      const rel = path.relative(src, file).split(path.sep).join('/');
      if (rel === 'theme.css') continue;
      const allowed = fixedByScreen[rel] ?? [];
      // Comments do not count.
      const text = fs
        .readFileSync(file, 'utf8')
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/^\s*\/\/.*$/gm, '');
      // Exceptions are compared letter for letter and per file: #FFB001 passes in pages.ts, but
      // #ffb001 there, or the same value elsewhere, is a stray.
      for (const m of text.matchAll(COLOUR)) if (!allowed.includes(m[0])) strays.push(`${rel}: ${m[0]}`);
    }
    // Comparing the whole list makes a failure show every stray at once.
    expect(strays).toEqual([]);
  });
});
