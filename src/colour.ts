/** Colour rules for the strip at the top of the screen. */

/** Relative luminance of an sRGB colour written "#RRGGBB", by the WCAG formula. */
export function relativeLuminance(hex: string): number {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (match === null)
    throw new Error(`Expected a colour written "#RRGGBB", got ${JSON.stringify(hex)}.`);
  const [r, g, b] = match.slice(1).map((channel) => {
    const c = parseInt(channel, 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** A colour is dark when (L + 0.05)² is at most 0.15. */
export function isDark(hex: string): boolean {
  return (relativeLuminance(hex) + 0.05) ** 2 <= 0.15;
}

/** Status-bar icons that stay readable over the colour: light over a dark colour. */
export function statusBarStyleFor(hex: string): 'light' | 'dark' {
  return isDark(hex) ? 'light' : 'dark';
}
