// The build's prerender stage: after `vite build` has written the module, it draws each entry point's
// first frame (markup and the styles of exactly that frame) into the built pages, so that the WebView
// paints the screen before any script runs; the client then hydrates it. In index.html each frame waits
// in its own <template> and a small classic script, deferred from the head, shows the one `?entry=`
// names; each entry point's own page (NAME.html) holds its frame in the root already, with no script
// before the paint.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type Plugin, type ResolvedConfig, type Rolldown, type UserConfig } from 'vite';
import { ENTRY_ATTRIBUTE, ENTRY_POINT_NAMES } from '../src/entry_name.ts';
import { PRERENDERED_ATTRIBUTE } from '../src/toolkit/frame/frame_markers.ts';
import type { FrameStyle, RenderedFrame } from './prerender_entry';

type RenderBuiltUrl = NonNullable<NonNullable<UserConfig['experimental']>['renderBuiltUrl']>;

/**
 * Asset addresses in script are relative to the page, not the script (the page and its assets always
 * sit side by side): the same text on the server and the client, where the default would be an
 * absolute address known only at run time.
 */
export const pageRelativeAssetUrl: RenderBuiltUrl = (filename, { hostType }) =>
  // chunks keep the default: they are loaded relative to the script that needs them
  hostType === 'js' && !/\.(js|css)$/.test(filename)
    ? { runtime: JSON.stringify(`./${filename}`) }
    : undefined;

export function sha256Base64(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('base64');
}

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };

function decodeAttribute(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return String.fromCodePoint(code);
    }
    return ENTITIES[name] ?? whole;
  });
}

/** The values of the style attributes in rendered markup, as the browser will read them. */
export function styleAttributeValues(html: string): string[] {
  // the renderer escapes every quote in text and attributes, so this finds attributes only
  return [...html.matchAll(/\sstyle="([^"]*)"/g)].map((match) => decodeAttribute(match[1] ?? ''));
}

/**
 * The screens the entry points load on demand. Their code is needed before the drawn frame can be
 * taken over, so the page starts to fetch it with the frame instead of after the module's script.
 */
const SCREEN_MODULES: Readonly<Record<string, string>> = {
  notifications: 'src/utilities/notification_center/index.tsx',
  slideScreen: 'src/slide.tsx',
  stories: 'src/storyview.tsx',
};

/** The files of the chunk for `moduleId` and of the chunks it imports, except those the entry loads itself. */
function screenFiles(bundle: Rolldown.OutputBundle, moduleId: string): string[] {
  const chunks = Object.values(bundle).filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
  const entry = chunks.find((chunk) => chunk.isEntry && chunk.name === 'module');
  const screen = chunks.find((chunk) => chunk.facadeModuleId === moduleId);
  if (entry === undefined || screen === undefined) throw new Error(`no chunk holds ${moduleId}`);
  const loaded = new Set<string>();
  const visit = (file: string) => {
    if (loaded.has(file)) return;
    loaded.add(file);
    for (const imported of chunks.find((chunk) => chunk.fileName === file)?.imports ?? []) visit(imported);
  };
  visit(entry.fileName);
  const entryFiles = new Set(loaded);
  visit(screen.fileName);
  return [...loaded].filter((file) => !entryFiles.has(file));
}

/** Keyframes drawn as a global style, which no component takes over. */
const keyframesOnly = (style: FrameStyle) => style.ids.every((id) => id.startsWith('animation-'));

/**
 * A frame's style elements, named for the client's style cache. They sit in the head already, so they carry
 * the mark the cache sets on the server's styles it has moved there, and come in the order the cache leaves
 * them in: the keyframes first, then each global style a component takes over (the cache puts it just before
 * the components' styles), then those. Otherwise it moves them as it starts (a style element taken out and put
 * back, which costs the whole page's style being worked out anew).
 */
function frameStyles(name: string, frame: RenderedFrame): string[] {
  const rank = (style: FrameStyle) => (style.key === 'css' ? 2 : keyframesOnly(style) ? 0 : 1);
  return [...frame.styles]
    .sort((a, b) => rank(a) - rank(b))
    .filter((style) => style.css.length > 0)
    .map((style) => {
      if (/<\/style/i.test(style.css))
        throw new Error(`the styles of "${name}" would end their element early`);
      return `<style data-emotion="${style.key} ${style.ids.join(' ')}" data-s="">${style.css}</style>`;
    });
}

/** One entry point's frame as a template: its style elements, then its markup. */
export function frameTemplate(name: string, frame: RenderedFrame, preload: readonly string[] = []): string {
  const files = preload.length > 0 ? ` data-preload="${preload.join(' ')}"` : '';
  return `<template data-frame="${name}"${files}>${frameStyles(name, frame).join('')}${frame.html}</template>`;
}

const STYLESHEET = /<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"[^>]*>/g;

export interface EntryPageParts {
  /** The screen's code, which the module loads only after its own. */
  readonly preload: readonly string[];
  /** The text of a style sheet the page links, by its file. */
  readonly sheet: (file: string) => string;
  /** The page's policy for the given style hashes. */
  readonly policy: (styleHashes: readonly string[]) => string;
}

/**
 * One entry point's own page, made from the built index.html: the frame straight in the root, as the frame
 * start script leaves it there (inert and marked until the module takes it over), its styles in the head
 * where the style cache looks for them, and the entry point named by an attribute the module reads before
 * the query. Nothing in it holds the first paint back: no script runs before it, the module's script is
 * deferred, and the page's own small style sheets are inline. The page is not drawn until its root is
 * parsed (an expect link), so no empty or partial page is drawn in between, as in index.html.
 */
export function entryPage(page: string, name: string, frame: RenderedFrame, parts: EntryPageParts): string {
  const inline: string[] = [];
  let html = page.replace(STYLESHEET, (link, file: string) => {
    const css = parts.sheet(file);
    // a sheet's addresses are relative to the sheet, and its text must stay inside its element
    if (/url\(|<\/style/i.test(css)) return link;
    inline.push(css);
    return `<style>${css}</style>`;
  });
  const hashes = [...frameStyleHashes([frame]), ...inline.map(sha256Base64)];
  html = html.replace(
    META,
    (_whole, before: string, after: string) => `${before}${parts.policy(hashes)}${after}`,
  );
  const links = [
    '<link rel="expect" href="#root" blocking="render">',
    ...parts.preload.map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`),
  ];
  const head = html.indexOf('</head>');
  const root = html.indexOf('<div id="root"></div>');
  if (!/<html[\s>]/.test(html) || head === -1 || root < head) throw new Error('index.html lacks its root');
  const moduleScript = /<script type="module"[^>]*><\/script>/.exec(html);
  const afterScript =
    moduleScript && moduleScript.index < head ? moduleScript.index + moduleScript[0].length : head;
  return [
    markEntry(html.slice(0, afterScript), name),
    links.map((link) => `\n    ${link}`).join(''),
    html.slice(afterScript, head),
    `${frameStyles(name, frame).join('')}\n  `,
    html.slice(head, root),
    `<div id="root" inert ${PRERENDERED_ATTRIBUTE}>${frame.html}</div>`,
    html.slice(root + '<div id="root"></div>'.length),
  ].join('');
}

/** The hashes the page's policy must allow for these frames' style elements and style attributes. */
export function frameStyleHashes(frames: readonly RenderedFrame[]): string[] {
  const texts = frames.flatMap((frame) => [
    ...frame.styles.filter((style) => style.css.length > 0).map((style) => style.css),
    ...styleAttributeValues(frame.html),
  ]);
  return [...new Set(texts)].map(sha256Base64).sort();
}

/**
 * Puts the frames at the end of the page's body and the script that shows one of them in its head, ahead
 * of every other script there: deferred, it downloads while the page is parsed and runs once the frames
 * are in, before the module's script (deferred scripts and module scripts run in the order they appear);
 * render-blocking, the browser draws no empty page in between, and the first frame it draws is the screen.
 */
export function placeFrames(html: string, templates: readonly string[], startFile: string): string {
  const head = html.indexOf('</head>');
  const body = html.lastIndexOf('</body>');
  if (head === -1 || body === -1 || body < head) throw new Error('index.html lacks its head or body');
  const firstScript = html.slice(0, head).search(/<script[\s>]/i);
  const at = firstScript === -1 ? head : firstScript;
  const start = `<script defer blocking="render" src="./${startFile}"></script>\n    `;
  return `${html.slice(0, at)}${start}${html.slice(at, body)}${templates.join('\n')}\n  ${html.slice(body)}`;
}

/**
 * The entry point whose own page `url` asks for, if any. The development server has no drawn frames: it
 * answers an own page with index.html marked for that entry point, so that the same addresses work there.
 */
export function ownPageEntry(url: string, entries: readonly string[]): string | undefined {
  const name = /^\/([A-Za-z]+)\.html(?:[?#]|$)/.exec(url)?.[1];
  return name !== undefined && entries.includes(name) ? name : undefined;
}

/** Marks a page for the entry point it shows, as the built own pages are. */
export function markEntry(html: string, name: string): string {
  return html.replace(/<html(?=[\s>])/, `<html ${ENTRY_ATTRIBUTE}="${name}"`);
}

export interface PrerenderOptions {
  /** The page's policy for the given style hashes. */
  readonly policy: (styleHashes: readonly string[]) => string;
  /** The client build's compile-time constants, which the frames must see too. */
  readonly define: Record<string, string>;
}

const META = /(<meta http-equiv="Content-Security-Policy" content=")[^"]*(")/;

export function prerenderPlugin(options: PrerenderOptions): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'trevolan-prerender',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async writeBundle(output, bundle) {
      const outDir = output.dir ?? config.build.outDir;
      const page = join(outDir, 'index.html');
      // inside the project, so that the server build finds the packages it leaves outside its bundle
      const cacheDir = join(config.root, 'node_modules', '.cache');
      mkdirSync(cacheDir, { recursive: true });
      const serverDir = mkdtempSync(join(cacheDir, 'prerender-'));
      try {
        const shared = {
          configFile: false as const,
          root: config.root,
          mode: config.mode,
          base: './',
          logLevel: 'warn' as const,
          define: options.define,
          experimental: { renderBuiltUrl: pageRelativeAssetUrl },
        };
        await build({
          ...shared,
          plugins: [react()],
          build: {
            ssr: resolve(config.root, 'scripts/prerender_entry.tsx'),
            outDir: serverDir,
            emptyOutDir: true,
            copyPublicDir: false,
            rollupOptions: { output: { entryFileNames: 'prerender_entry.js' } },
          },
        });
        const start = await build({
          ...shared,
          build: {
            write: false,
            copyPublicDir: false,
            minify: true,
            lib: {
              entry: resolve(config.root, 'src/frame_start.ts'),
              formats: ['iife'],
              name: 'trevolanFrameStart',
            },
          },
        });
        const outputs = (Array.isArray(start) ? start : [start]) as { output: { code?: string }[] }[];
        const startCode = outputs[0]?.output[0]?.code;
        if (!startCode) throw new Error('the frame start script did not build');

        const server = (await import(
          pathToFileURL(join(serverDir, 'prerender_entry.js')).href
        )) as typeof import('./prerender_entry');
        const built = readFileSync(page, 'utf8');
        if (!META.test(built)) throw new Error('index.html lacks its policy');
        // the development server answers the own pages from the same list
        if (server.ENTRY_NAMES.join() !== ENTRY_POINT_NAMES.join())
          throw new Error(
            `the entry points are ${server.ENTRY_NAMES.join(', ')}; src/entry_name.ts lists others`,
          );
        const frames: RenderedFrame[] = [];
        const templates: string[] = [];
        for (const name of server.ENTRY_NAMES) {
          const frame = await server.renderFrame(name);
          if (frame.html.trim() === '') throw new Error(`the first frame of "${name}" is empty`);
          frames.push(frame);
          const screen = SCREEN_MODULES[name];
          const preload = screen ? screenFiles(bundle, resolve(config.root, screen)) : [];
          templates.push(frameTemplate(name, frame, preload));
          const own = entryPage(built, name, frame, {
            preload,
            sheet: (file) => readFileSync(join(outDir, file), 'utf8'),
            policy: options.policy,
          });
          writeFileSync(join(outDir, `${name}.html`), own);
        }

        const startFile = `assets/frame_start-${createHash('sha256').update(startCode).digest('hex').slice(0, 8)}.js`;
        writeFileSync(join(outDir, startFile), startCode);
        let html = built;
        html = html.replace(
          META,
          (_whole, before: string, after: string) =>
            `${before}${options.policy(frameStyleHashes(frames))}${after}`,
        );
        html = placeFrames(html, templates, startFile);
        writeFileSync(page, html);
      } finally {
        rmSync(serverDir, { recursive: true, force: true });
      }
    },
  };
}
