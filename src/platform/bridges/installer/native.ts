/*
 * Makes the Capacitor proxy that passes `installer` calls to the native plugin registered under
 * the same name.
 */
import { registerPlugin } from '@capacitor/core';
import type { InstallSourcePlugin } from './definitions';

export const InstallSource = registerPlugin<InstallSourcePlugin>('InstallSource');
