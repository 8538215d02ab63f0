// The Android shell puts its bridge on the page before any of our scripts run, so the choice
// between the web and the native side is made without loading the native runtime on the web.
interface InjectedBridge {
  isNativePlatform?: () => boolean;
}

export function isNativePlatform(): boolean {
  // `window`, not `globalThis`: older Android System WebViews lack the latter. No window: the build.
  if (typeof window === 'undefined') return false;
  return (window as { Capacitor?: InjectedBridge }).Capacitor?.isNativePlatform?.() === true;
}
