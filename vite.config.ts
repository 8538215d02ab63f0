import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin, type UserConfig } from 'vite';
import { defineConfig } from 'vitest/config';
import {
  orStop,
  resolveBuildSettings,
  CERTIFICATE_SETTINGS,
  STORE_HOSTS,
  resolveSigningCertificates,
} from './build-settings.ts';
import { MIN_WEBVIEW, WEBVIEW_UPDATE_PAGE, projectAndroidVersion } from './versions.ts';
import { APP_COLOUR, APP_NAME, BAR_HEIGHT, BAR_TITLE } from './src/app-facts.ts';
import { lightTheme } from './src/platform/kit/theme.ts';
import { ICON, readIcon } from './tools/pictures/icon.ts';
import { buildStamp } from './tools/shared/build-stamp.ts';

const settings = orStop(() => resolveBuildSettings(process.env));
// The web build is the Android app's too: a version it cannot carry stops here, not at the sync.
orStop(() => projectAndroidVersion(process.cwd()));
// Only release:verify reads the certificates; a mistyped one stops the build all the same, not the release.
orStop(() => CERTIFICATE_SETTINGS.map((name) => resolveSigningCertificates(process.env, name)));

const shared: UserConfig = {
  // F-Droid's host alone of the stores' table: the update tile opens its listing for an F-Droid
  // client's install, whatever the build's store.
  define: { __BUILD_SETTINGS__: JSON.stringify(settings), __F_DROID_HOST__: JSON.stringify(STORE_HOSTS['f-droid']) },
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function fill(html: string, placeholder: string, value: string): string {
  if (!html.includes(placeholder)) throw new Error(`The page has no ${placeholder} to fill`);
  return html.replace(placeholder, value);
}

/** Puts the first frame, its title and its language into the built page. */
function prerenderFirstFrame(): Plugin {
  return {
    name: 'prerender-first-frame',
    apply: 'build',
    async transformIndexHtml(html) {
      const entry = fileURLToPath(new URL('./src/prerender-entry.tsx', import.meta.url));
      const { module } = await runnerImport<typeof import('./src/prerender-entry')>(entry, {
        ...shared,
        configFile: false,
        logLevel: 'error',
      });
      const frame = module.render();
      html = fill(html, '<html>', `<html lang="${escapeHtml(frame.lang)}">`);
      html = fill(html, '<title></title>', `<title>${escapeHtml(frame.title)}</title>`);
      return fill(html, '<div id="app"></div>', `<div id="app">${frame.html}</div>`);
    },
  };
}

/**
 * Writes the page's style sheets into it: the shell answers every request from the APK on a thread
 * of its own, and a stylesheet link would hold the first paint for one more of them.
 */
function inlineStyleSheets(): Plugin {
  return {
    name: 'inline-style-sheets',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        return html.replace(/<link rel="stylesheet"[^>]*? href="\/([^"]+\.css)"[^>]*>/g, (_, fileName: string) => {
          const sheet = bundle?.[fileName];
          if (!bundle || sheet?.type !== 'asset')
            throw new Error(`The page links ${fileName}, which is not in the build`);
          const css = String(sheet.source).trim();
          if (/<\/style/i.test(css)) throw new Error(`${fileName} holds </style>, which would end the page's style`);
          // Taken out of the bundle, the sheet is not written beside the page.
          // eslint-disable-next-line @typescript-eslint/no-dynamic-delete
          delete bundle[fileName];
          return `<style>${css}</style>`;
        });
      },
    },
  };
}

/**
 * The workflow parser the tests use ships source maps without their sources, which Vite warns about
 * for every file it loads: load its files as plain code.
 */
function withoutPublishedSourceMaps(pkg: string): Plugin {
  return {
    name: 'without-published-source-maps',
    apply: () => !!process.env.VITEST,
    async load(id) {
      if (!id.includes(`/node_modules/${pkg}/`) || !id.endsWith('.js')) return null;
      const code = await readFile(id, 'utf8');
      return { code: code.replace(/^\/\/# sourceMappingURL=.*$/m, ''), map: null };
    },
  };
}

/** Fills every `%NAME%` of `text`; a placeholder left without a value, or a value never used, stops the build. */
function fillAll(text: string, values: Record<string, string>): string {
  for (const [name, value] of Object.entries(values)) {
    if (!text.includes(`%${name}%`)) throw new Error(`The page has no %${name}% to fill`);
    text = text.replaceAll(`%${name}%`, value);
  }
  const left = /%[A-Z_]+%/.exec(text);
  if (left) throw new Error(`The page has ${left[0]}, which nothing fills`);
  return text;
}

/**
 * The page the shell shows in place of the app on a WebView too old for it, naming the minimum WebView, with
 * the app's name and colours.
 */
function webViewUpdatePage(): Plugin {
  return {
    name: 'webview-update-page',
    apply: 'build',
    async generateBundle() {
      const page = await readFile(new URL(`./src/${WEBVIEW_UPDATE_PAGE}`, import.meta.url), 'utf8');
      const theme = lightTheme(APP_COLOUR).cssVariables;
      this.emitFile({
        type: 'asset',
        fileName: WEBVIEW_UPDATE_PAGE,
        source: fillAll(page, {
          MIN_WEBVIEW: String(MIN_WEBVIEW),
          APP_NAME: escapeHtml(APP_NAME),
          BAR_TITLE: escapeHtml(BAR_TITLE),
          APP_COLOUR: theme['--primary']!,
          ON_APP_COLOUR: theme['--on-primary']!,
          BAR_HEIGHT: String(BAR_HEIGHT),
          PAGE_COLOUR: theme['--surface']!,
          ON_PAGE_COLOUR: theme['--on-surface']!,
        }),
      });
    },
  };
}

/** The icon in the app's colours, in place of public/icon.svg, which names them. */
function appIcon(): Plugin {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const name = ICON.replace(/^public\//, '');
  return {
    name: 'app-icon',
    configureServer(server) {
      server.middlewares.use(`/${name}`, (_, response) => {
        response.setHeader('Content-Type', 'image/svg+xml');
        response.end(readIcon(root));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: name, source: readIcon(root) });
    },
  };
}

export default defineConfig({
  ...shared,
  plugins: [
    prerenderFirstFrame(),
    inlineStyleSheets(),
    webViewUpdatePage(),
    buildStamp(),
    appIcon(),
    withoutPublishedSourceMaps('@actions/workflow-parser'),
  ],
  build: {
    modulePreload: false,
    // Newer syntax is lowered for the oldest WebView the app runs on.
    target: `chrome${MIN_WEBVIEW}`,
    // Constants from other modules, such as the app's facts, are written in where they are used.
    rolldownOptions: { optimization: { inlineConst: true } },
  },
  server: { host: 'localhost', port: 5173 },
  preview: { host: 'localhost', port: 4173 },
  test: {
    include: ['tests/unit/**/*.test.{ts,tsx}'],
    globalSetup: ['tests/unit/global-setup.ts'],
    // Its schema is a JSON import that Node loads only with an import attribute: let Vite load it.
    server: { deps: { inline: ['@actions/workflow-parser'] } },
  },
});
