import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** Each name Vant's components export, with the component module that exports it. */
export function vantExports(vantEs: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const dir of fs.readdirSync(vantEs)) {
    const file = path.join(vantEs, dir, 'index.mjs');
    if (!fs.existsSync(file)) continue;
    for (const block of fs.readFileSync(file, 'utf8').matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const entry of block[1]!.split(',')) {
        const name = entry
          .trim()
          .split(/\s+as\s+/)
          .pop()!;
        if (name && name !== 'default' && !names.has(name)) names.set(name, `vant/es/${dir}/index.mjs`);
      }
    }
  }
  return names;
}

const fromVant = /import\s*\{([^}]*)\}\s*from\s*(['"])vant\2;?/g;

/**
 * Rewrites the app's `import { Field, Cell } from 'vant'` into imports of each component's own
 * module. Vant's index imports every component (for its `install`), so through it every component
 * the app uses anywhere looked needed at start and went into the first chunk; imported from their
 * own modules, a component only lazy pages use travels with them.
 */
export function vantDirectImports(vantEs: string): Plugin {
  let names: Map<string, string> | undefined;
  return {
    name: 'domvera-vant-direct-imports',
    apply: 'build',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('vant')) return null;
      names ??= vantExports(vantEs);
      const table = names;
      let changed = false;
      const out = code.replace(fromVant, (whole, list: string) => {
        const byModule = new Map<string, string[]>();
        for (const raw of list.split(',')) {
          const entry = raw.trim();
          if (!entry || entry.startsWith('type ')) continue;
          const imported = entry.split(/\s+as\s+/)[0]!;
          const where = table.get(imported);
          if (!where) return whole; // a name this table does not know: leave the import as it is
          byModule.set(where, [...(byModule.get(where) ?? []), entry]);
        }
        changed = true;
        return [...byModule].map(([where, entries]) => `import { ${entries.join(', ')} } from '${where}';`).join('\n');
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}
