// Renders the app's first frame when it is built, so that the page paints before any script runs.
import { renderToString } from 'preact-render-to-string';
import { FrameSink, describeApp, type FrameSettings, type Widget } from './toolkit';

export interface Prerendered extends FrameSettings {
  html: string;
}

export function prerender(app: Widget): Prerendered {
  let frame: FrameSettings | undefined;
  const html = renderToString(
    <FrameSink.Provider value={(settings) => (frame = settings)}>{describeApp(app)}</FrameSink.Provider>,
  );
  if (!frame) throw new Error('The app rendered no frame');
  return { html, ...frame };
}
