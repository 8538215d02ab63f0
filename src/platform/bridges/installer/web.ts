import type { InstallSourcePlugin } from './definitions';

/** A page in a browser was installed by no app: the build's store is the one. */
export const installSourceWeb: InstallSourcePlugin = {
  installer: () => Promise.resolve({}),
};
