/**
 * A font size given in the design's pixels, as rem: the root font size carries the app's text scale, so
 * every text written with this follows it.
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}
