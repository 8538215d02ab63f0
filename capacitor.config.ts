import type { CapacitorConfig } from '@capacitor/cli';
import { resolveBuildSettings } from './build-settings';

const { packageId } = resolveBuildSettings(process.env);

const config: CapacitorConfig = {
  appId: packageId,
  appName: 'Zuzov ivod',
  webDir: 'dist',
  android: {
    // Android 15 and later draw the app edge to edge: keep the page clear of the system bars.
    adjustMarginsForEdgeToEdge: 'auto',
    allowMixedContent: false,
    // Left unset, web content debugging is on in debug builds only.
  },
};

export default config;
