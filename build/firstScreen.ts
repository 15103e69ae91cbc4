import type { HtmlTagDescriptor, Plugin } from 'vite';

interface Options {
  /** Source modules of screens the app may open first (without extension), e.g. "src/pages/login/loginDisplay". */
  startScreens: string[];
}

/**
 * The first screen in as few round trips as possible: the entry's CSS is written into index.html, and the
 * chunks of the screens the app may open first are named there for the browser to fetch beside the entry
 * (their CSS as a preload, which the loader's own stylesheet link then finds in memory).
 */
export function firstScreen({ startScreens }: Options): Plugin {
  return {
    name: 'kelvaro:first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const base = '/';
        // The entry's own stylesheet, inline: no request stands between the HTML and its first paint.
        const out = html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g,
          (link, file: string) => {
            const asset = bundle[file];
            if (!asset || asset.type !== 'asset') return link;
            return `<style>${String(asset.source).trim()}</style>`;
          },
        );
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
        const inEntry = new Set(entry && entry.type === 'chunk' ? [entry.fileName, ...entry.imports] : []);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || inEntry.has(fileName) || scripts.has(fileName)) return;
          scripts.add(fileName);
          chunk.viteMetadata?.importedCss.forEach((c) => styles.add(c));
          chunk.imports.forEach(visit);
        };
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.facadeModuleId) continue;
          const id = chunk.facadeModuleId.replace(/\\/g, '/').replace(/\.(ts|vue)$/, '');
          if (startScreens.some((s) => id.endsWith('/' + s))) visit(chunk.fileName);
        }
        const tags: HtmlTagDescriptor[] = [
          ...[...scripts].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: base + f },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: base + f },
            injectTo: 'head' as const,
          })),
        ];
        return { html: out, tags };
      },
    },
  };
}

/**
 * `build.assetsInlineLimit`: the pictures the first screens paint (named by stem) are written into the code,
 * so they paint without a request; every other picture under src/static is a file of its own, fetched when
 * a screen shows it. Other assets keep the default rule.
 */
export function inlineFirstPictures(stems: string[]) {
  const wanted = new Set(stems);
  return (file: string): boolean | undefined => {
    const m = /[\\/]src[\\/]static[\\/]([^\\/]+)\.[a-z0-9]+$/i.exec(file);
    if (!m) return undefined;
    return wanted.has(m[1]);
  };
}
