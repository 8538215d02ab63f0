// The app's Java built as the activity's tests run it: the build script evaluated on this app's
// synced project and on another's, and the Java compiled against the stand-ins with each
// BuildConfig. Where that fails, this is the one test that fails, in one line; the others skip.
import { describe, test } from 'vitest';
import { BUILD_TIMEOUT } from '../../needs';
import { builds, runs } from './run';

describe.runIf(runs())("the app's Java", () => {
  test(
    "builds with this app's facts and another's, against the stand-ins",
    async () => {
      const made = await builds();
      if ('error' in made) {
        // The line alone: where in this file it was thrown says nothing.
        const failed = new Error(made.error);
        failed.stack = `Error: ${made.error}`;
        throw failed;
      }
    },
    BUILD_TIMEOUT,
  );
});
