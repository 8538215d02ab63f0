// Sizes are logical pixels, which are CSS pixels; Preact sets numbers on styles without a unit.
export const px = (size: number) => `${size}px`;
