// A stand-in for the Android shell: the real bridge script that the shell injects, the plugin list
// it would export from our Java sources, and a native side that records each message and answers it.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';

const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');

const PLUGIN_SOURCES = [
  'node_modules/@capacitor/app-launcher/android/src/main/java/com/capacitorjs/plugins/applauncher/AppLauncherPlugin.java',
  'android/app/src/main/java/com/davov/zuzovivod/SystemSettingsPlugin.java',
  'android/app/src/main/java/com/davov/zuzovivod/InstallSourcePlugin.java',
];

/** What the shell tells the page of a plugin class: its name and its methods. */
export function pluginHeader(javaSource: string): { name: string; methods: { name: string; rtype: string }[] } {
  const name = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(javaSource)?.[1];
  if (!name) throw new Error('Not a plugin class');
  const methods = [...javaSource.matchAll(/@PluginMethod\s+public\s+void\s+(\w+)\s*\(/g)].map((m) => ({
    name: m[1]!,
    rtype: 'promise',
  }));
  return { name, methods };
}

export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

export type NativeAnswer =
  { success: true; data?: unknown } | { success: false; error: { message: string; code?: string } };

/** Installs the shell on every page of `context`; `answers` maps "Plugin.method" to the native reply. */
export async function installNativeShell(
  context: BrowserContext,
  answers: Record<string, NativeAnswer>,
): Promise<void> {
  const headers = PLUGIN_SOURCES.map((path) => pluginHeader(read(path)));
  await context.addInitScript(
    ({ answers, headers }) => {
      const calls: unknown[] = [];
      const w = window as unknown as Record<string, unknown>;
      w.nativeCalls = calls;
      const bridge = {
        onmessage: null as ((event: { data: string }) => void) | null,
        postMessage(json: string) {
          const call = JSON.parse(json) as {
            callbackId: string;
            pluginId: string;
            methodName: string;
            options: unknown;
          };
          calls.push({ pluginId: call.pluginId, methodName: call.methodName, options: call.options });
          const answer = answers[`${call.pluginId}.${call.methodName}`] ?? {
            success: false,
            error: {
              message: `${call.pluginId}.${call.methodName} is not implemented on android`,
              code: 'UNIMPLEMENTED',
            },
          };
          const reply = {
            save: false,
            callbackId: call.callbackId,
            pluginId: call.pluginId,
            methodName: call.methodName,
            ...answer,
          };
          // Replies come back later, as messages, like the shell's.
          setTimeout(() => bridge.onmessage?.({ data: JSON.stringify(reply) }), 0);
        },
      };
      w.androidBridge = bridge;
      w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
      w.WEBVIEW_SERVER_URL = location.origin;
      w.pluginHeaders = headers;
    },
    { answers, headers },
  );
  await context.addInitScript({
    content: read('node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  });
  await context.addInitScript(() => {
    const w = window as unknown as { Capacitor: Record<string, unknown>; pluginHeaders: unknown };
    w.Capacitor.PluginHeaders = w.pluginHeaders;
  });
}

export const nativeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { nativeCalls: NativeCall[] }).nativeCalls);

/** The script that SelectKey runs for the direction-pad centre, as it would run it. */
export function selectKeyScript(type: 'keydown' | 'keyup', repeat = false): string {
  const source = read('android/app/src/main/java/com/davov/zuzovivod/SelectKey.java');
  const literal = /\bSCRIPT\s*=\s*((?:\s*"(?:[^"\\]|\\.)*"\s*\+?)+);/.exec(source)?.[1];
  if (!literal) throw new Error('SelectKey has no SCRIPT');
  const format = [...literal.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) => JSON.parse(`"${m[1]}"`) as string).join('');
  return format.replace('%s', type).replace('%b', String(repeat));
}
