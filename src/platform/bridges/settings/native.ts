/*
 * Makes the Capacitor proxy that carries `open` calls to the native side, matched by the
 * registered name.
 */
import { registerPlugin } from '@capacitor/core';
import type { SystemSettingsPlugin } from './definitions';

export const SystemSettings = registerPlugin<SystemSettingsPlugin>('SystemSettings');
