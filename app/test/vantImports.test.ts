// @vitest-environment node
import path from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { vantDirectImports } from '../build/vantImports';

/**
 * Found through Vant's package.json, so the test reads the installed package wherever it is.
 */
const vantEs = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
const plugin = vantDirectImports(vantEs);
const rewrite = (code: string) => {
  // The hook is called directly with an empty object as its plugin context. A null result means
  // the code is left unchanged.
  const hook = plugin.transform as (code: string, id: string) => { code: string } | null;
  return hook.call({}, code, '/app/src/page.ts')?.code ?? null;
};

describe("the app's imports from Vant", () => {
  it.each([
    [
      'components and functions, renamed or not',
      `import { Field, Cell as VanCell, showToast, closeToast } from 'vant';`,
      [
        `import { Field } from 'vant/es/field/index.mjs';`,
        `import { Cell as VanCell } from 'vant/es/cell/index.mjs';`,
        `import { showToast, closeToast } from 'vant/es/toast/index.mjs';`,
      ].join('\n'),
    ],
    [
      'over lines, type names dropped',
      `import {\n  Swipe,\n  type SwipeInstance,\n} from "vant"`,
      `import { Swipe } from 'vant/es/swipe/index.mjs';`,
    ],
    ['a name Vant does not export stays as it was', `import { Field, NoSuchThing } from 'vant';`, null],
    ['no import from Vant', `import { ref } from 'vue';`, null],
  ])('%s', (_case, code, expected) => {
    // showToast and closeToast share one line because both come from the toast module. One unknown
    // name leaves the whole statement alone: Field is not split off from NoSuchThing.
    expect(rewrite(code)).toBe(expected);
  });
});
