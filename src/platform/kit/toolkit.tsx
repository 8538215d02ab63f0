// The toolkit the screens are written against: a screen class describes what it shows in
// `build`, and these components turn that description into Preact elements.
import { createContext, hydrate, options, render, type ComponentChildren, type VNode } from 'preact';
import { useContext, useLayoutEffect } from 'preact/hooks';
import { BAR_HEIGHT } from '../../app-facts';
import { handleShortcut, type Intent } from './shortcuts';
import { resolveLocale, localeTag, type Locale } from './locale';
import type { Theme } from './theme';
import { px } from './units';

export { Tile, type TileProps } from './tile';

// Preact schedules a re-render with queueMicrotask, which WebViews before 71 lack; a resolved
// promise runs the same microtask on every WebView the app runs on.
const settled = Promise.resolve();
options.debounceRendering = (flush) => void settled.then(flush);

/** The toolkit's handle on a widget's place in the tree. The screens here do not use it. */
export interface BuildContext {
  readonly toolkit: 'preact';
}

export interface Widget {
  build(context: BuildContext): VNode;
}

const buildContext: BuildContext = Object.freeze({ toolkit: 'preact' });

function Build({ widget }: { widget: Widget }): VNode {
  return widget.build(buildContext);
}

/** Describes `app` as the root of the tree; the toolkit calls `build` when it draws. */
export function describeApp(app: Widget): VNode {
  return <Build widget={app} />;
}

/**
 * Attaches `app` to the page and draws it. A first frame rendered when the app was built is painted
 * as it stands and brought to life right after, so that starting never delays the first paint.
 */
export function runApp(app: Widget, root: HTMLElement | null = document.getElementById('app')): void {
  if (!root) throw new Error('The page has no #app element to draw into');
  if (!root.hasChildNodes()) {
    render(describeApp(app), root);
    return;
  }
  const start = () => {
    hydrate(describeApp(app), root);
  };
  // A hidden page paints nothing and runs no frame callbacks: start it at once.
  if (document.visibilityState === 'hidden') start();
  else requestAnimationFrame(() => setTimeout(start, 0));
}

/** Where a frame reports its title and language when it is rendered ahead of time. */
export interface FrameSettings {
  title: string;
  lang: string;
}
export const FrameSink = createContext<((settings: FrameSettings) => void) | null>(null);

export interface AppFrameProps {
  title: string;
  supportedLocales: readonly Locale[];
  theme: Theme;
  home: Widget;
}

export function AppFrame({ title, supportedLocales, theme, home }: AppFrameProps): VNode {
  const preferred = typeof navigator === 'undefined' ? [] : navigator.languages;
  const lang = localeTag(resolveLocale(preferred, supportedLocales));
  useContext(FrameSink)?.({ title, lang });
  useLayoutEffect(() => {
    document.title = title;
    document.documentElement.lang = lang;
  }, [title, lang]);
  return (
    <div class="frame" lang={lang} style={theme.cssVariables}>
      <Build widget={home} />
    </div>
  );
}

export interface ShortcutsProps {
  /** Logical key (a DOM `key` value) to what it does to the focused control. */
  shortcuts: ReadonlyMap<string, Intent>;
  children: ComponentChildren;
}

/** Adds key bindings around its subtree; every other key keeps the browser's own handling. */
export function Shortcuts({ shortcuts, children }: ShortcutsProps): VNode {
  return (
    <div
      class="shortcuts"
      onKeyDown={(event) => {
        handleShortcut(shortcuts, event, document.activeElement);
      }}
    >
      {children}
    </div>
  );
}

export function Page({ title, children }: { title: string; children: ComponentChildren }): VNode {
  return (
    <div class="page">
      <header class="bar" style={{ height: px(BAR_HEIGHT) }}>
        <h1 class="bar-title">{title}</h1>
      </header>
      <main class="body">{children}</main>
    </div>
  );
}

/** A vertical column, centred on its parent both across and down. */
export function Column({ children }: { children: ComponentChildren }): VNode {
  return <div class="column">{children}</div>;
}

export function Gap({ height }: { height: number }): VNode {
  return <div class="gap" style={{ height: px(height) }} />;
}

export function Text({ size, weight, children }: { size: number; weight: number; children: string }): VNode {
  return (
    <span class="text" style={{ fontSize: px(size), fontWeight: weight }}>
      {children}
    </span>
  );
}
