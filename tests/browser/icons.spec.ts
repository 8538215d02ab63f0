// The launcher pictures, the banner and the store listing's graphics are drawn from public/icon.svg: sampled where its shapes
// are, each shows the colours the icon has there.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { readIcon } from '../../tools/pictures/icon.ts';
import { pngColours } from './helpers';

const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url));
const svg = readIcon(fileURLToPath(new URL('../..', import.meta.url)));
const rects = [...svg.matchAll(/<rect ([^>]*)\/>/g)].map(([, attrs]) => {
  const get = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(attrs!)?.[1];
  const fill = get('fill')!;
  return {
    x: Number(get('x') ?? 0),
    y: Number(get('y') ?? 0),
    width: Number(get('width')),
    height: Number(get('height')),
    fill: [1, 3, 5].map((i) => parseInt(fill.slice(i, i + 2), 16)),
  };
});
const [background, ...shapes] = rects;
const res = 'android/app/src/main/res/';
const listing = 'fastlane/metadata/android/en-US/images/';
const ICONS = [
  ...['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].flatMap((d) => [
    `${res}mipmap-${d}/ic_launcher.png`,
    `${res}mipmap-${d}/ic_launcher_round.png`,
  ]),
  `${listing}icon.png`,
];

const near = (a: number[], b: number[]) => a.every((c, i) => Math.abs(c - b[i]!) <= 8);

test('every launcher picture shows the icon: its background, and each shape at its place', async ({ page }) => {
  expect(shapes.length).toBeGreaterThan(0);
  for (const icon of ICONS) {
    // The middle of each shape, and the background between the first two shapes.
    const points: [number, number][] = shapes.map((r) => [(r.x + r.width / 2) / 108, (r.y + r.height / 2) / 108]);
    points.push([0.5, (shapes[0]!.y + shapes[0]!.height + shapes[1]!.y) / 2 / 108]);
    const colours = await pngColours(page, read(icon), points);
    const expected = [...shapes.map((r) => r.fill), background!.fill];
    colours.forEach((colour, i) =>
      expect(near(colour, expected[i]!), `${icon} at ${JSON.stringify(points[i])}: ${JSON.stringify(colour)}`).toBe(
        true,
      ),
    );
  }
  for (const banner of [`${res}drawable-xhdpi/banner.png`, `${listing}featureGraphic.png`, `${listing}tvBanner.png`]) {
    const [edge] = await pngColours(page, read(banner), [[0.02, 0.5]]);
    expect(near(edge!, background!.fill), banner).toBe(true);
  }
});
