// The README's picture of the home screen is the app as it is built now.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { PICTURE, REDRAW, drawHomeScreen, pictureDifference } from '../../tools/pictures/home-screen.ts';

test(`${PICTURE} shows the home screen as built`, async ({ browser }) => {
  const kept = readFileSync(new URL(`../../${PICTURE}`, import.meta.url));
  const why = pictureDifference(kept, await drawHomeScreen(browser));
  expect(why, `${PICTURE} is not the home screen as built: run ${REDRAW} and commit it`).toBeUndefined();
});
