// The Android shell puts its bridge on the page before any of our scripts run, so the choice
// between the web and the native side is made without loading the native runtime on the web.
interface InjectedBridge {
  isNativePlatform?: () => boolean;
}

export function isNativePlatform(): boolean {
  return (globalThis as { Capacitor?: InjectedBridge }).Capacitor?.isNativePlatform?.() === true;
}
