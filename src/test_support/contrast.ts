// WCAG contrast between colours as the app writes them ("#RRGGBB",
// "#RRGGBBAA", "rgba(r, g, b, a)"), a translucent colour laid over the one
// below it first.

type Rgba = { r: number; g: number; b: number; a: number };

function parse(color: string): Rgba {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    const a = hex[2] === undefined ? 1 : parseInt(hex[2], 16) / 255;
    return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a };
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(
    color,
  );
  if (rgb) {
    return { r: Number(rgb[1]), g: Number(rgb[2]), b: Number(rgb[3]), a: Number(rgb[4] ?? 1) };
  }
  throw new Error(`not a colour: ${color}`);
}

/** `top` laid over the opaque colours below it, topmost first. */
function flatten(...layers: string[]): Rgba {
  const [top, ...below] = layers.map(parse);
  if (!top) throw new Error('no colour');
  if (top.a >= 1 || below.length === 0) return { ...top, a: 1 };
  const under = flatten(...layers.slice(1));
  const mix = (c: 'r' | 'g' | 'b') => top[c] * top.a + under[c] * (1 - top.a);
  return { r: mix('r'), g: mix('g'), b: mix('b'), a: 1 };
}

function luminance({ r, g, b }: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast of text in `text` on `background`, each given with what lies below it. */
export function contrast(text: string[], background: string[]): number {
  const bg = flatten(...background);
  const fg = flatten(...text, ...background);
  const [hi, lo] = [luminance(fg), luminance(bg)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}
