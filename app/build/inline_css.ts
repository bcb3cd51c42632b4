import type { Plugin } from 'vite';

const STYLESHEET_LINK = /<link rel="stylesheet"[^>]*href="\.?\/?(assets\/[^"]+\.css)"[^>]*>/g;

/**
 * Writes the app's stylesheet into the page itself: a few kilobytes compressed, and the first
 * screen then draws without waiting for a second request that blocks rendering. The file stays
 * in the build for pages that style themselves like the app (the browser tests' harnesses).
 */
export function inlineCss(): Plugin {
  return {
    name: 'tovik-inline-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(STYLESHEET_LINK, (link, file: string) => {
          const asset = bundle[file];
          if (asset?.type !== 'asset') return link;
          return `<style>${String(asset.source)}</style>`;
        });
      },
    },
  };
}
