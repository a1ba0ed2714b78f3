import type { Plugin, Rolldown } from 'vite';

/**
 * The styles of the named lazy chunks travel inside their script: the chunk adds them to the page
 * as it runs, before any of its components draws. A chunk a first screen waits for then costs one
 * request instead of two (its styles were a file of their own, fetched beside it).
 *
 * `loaderFetches` is for `build.modulePreload.resolveDependencies`: whether the loader still
 * fetches a dependency before the chunk; those styles are no longer files, so it does not.
 */
export function stylesInChunk(names: readonly string[]): { plugin: Plugin; loaderFetches: (dep: string) => boolean } {
  const ownStyles = new RegExp(`(^|/)(${names.join('|')})-[^/]*\\.css$`);
  const plugin: Plugin = {
    name: 'domvera-styles-in-chunk',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter(
        (o): o is Rolldown.OutputChunk => o.type === 'chunk' && names.includes(o.name),
      );
      for (const chunk of chunks) {
        const files = [...(chunk.viteMetadata?.importedCss ?? [])];
        if (files.some((f) => !ownStyles.test(f)))
          throw new Error(`${chunk.fileName} imports styles not its own: ${files.join(', ')}`);
        const css = files.map((f) => String((bundle[f] as Rolldown.OutputAsset).source)).join('');
        for (const f of files) delete bundle[f];
        chunk.viteMetadata?.importedCss.clear();
        if (!css) continue;
        // Statements before the imports still run after them: the imported chunks are ready first.
        chunk.code =
          `{const s=document.createElement("style");s.textContent=${JSON.stringify(css)};document.head.appendChild(s)}\n` +
          chunk.code;
      }
    },
  };
  return { plugin, loaderFetches: (dep) => !ownStyles.test(dep) };
}
