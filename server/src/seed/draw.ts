/*
 * Builds the demo pictures as SVG text and turns that text into JPEG or PNG bytes with sharp. The
 * portrait and scene builders are synchronous and take their variation from the generator they are
 * given, so the same generator state gives the same text. Rendering uses no random values and can
 * therefore run later and in any order.
 */
import sharp from "sharp";
import type { Prng } from "./prng.ts";

const SKIN = ["#f6d3b3", "#eec19a", "#d9a066", "#b97a4a", "#8d5a35", "#5e3b22"];
const HAIR = ["#2b1a10", "#4a2c17", "#7a4a1f", "#b5832f", "#d8b36a", "#8c8c8c", "#1d1d2b", "#a0391d"];
const BACK = ["#cfe3f6", "#f6dccf", "#d9f0d8", "#efe0f7", "#fdf0c4", "#d4eef0", "#f3d6e0", "#e2e6ea"];
const SHIRT = ["#2f4b7c", "#665191", "#a05195", "#d45087", "#f95d6a", "#ff7c43", "#2a9d8f", "#264653"];

/**
 * The viewBox matches the size, so body coordinates are pixels. body goes in unescaped and must be
 * valid SVG markup.
 */
const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

/** A drawn face: background, shoulders, face, hair, eyes and a smile; each person gets his own mix. */
export function portraitSvg(prng: Prng): string {
  const skin = prng.pick(SKIN);
  const hair = prng.pick(HAIR);
  const longHair = prng.chance(0.45);
  // The second draw happens only for short hair, so about 5.5% of faces are bald (0.55 × 0.1).
  const bald = !longHair && prng.chance(0.1);
  const glasses = prng.chance(0.25);
  const eyeY = 168 + prng.int(-6, 6);
  // Later parts cover earlier ones: long hair lies behind the shoulders and face, the fringe on
  // top. The draws inside the strings run in this order too.
  const parts = [
    `<rect width="360" height="360" fill="${prng.pick(BACK)}"/>`,
    longHair ? `<rect x="95" y="110" width="170" height="190" rx="70" fill="${hair}"/>` : "",
    `<ellipse cx="180" cy="350" rx="135" ry="90" fill="${prng.pick(SHIRT)}"/>`,
    `<rect x="155" y="225" width="50" height="50" fill="${skin}"/>`,
    `<ellipse cx="180" cy="170" rx="${74 + prng.int(-6, 6)}" ry="${88 + prng.int(-6, 6)}" fill="${skin}"/>`,
    bald
      ? ""
      : `<path d="M104 160 Q108 72 180 70 Q252 72 256 160 Q236 112 180 108 Q124 112 104 160 Z" fill="${hair}"/>`,
    `<circle cx="152" cy="${eyeY}" r="7" fill="#1f1f1f"/><circle cx="208" cy="${eyeY}" r="7" fill="#1f1f1f"/>`,
    `<path d="M138 ${eyeY - 18} q14 -8 28 0 M194 ${eyeY - 18} q14 -8 28 0" stroke="${hair}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
    glasses
      ? `<g stroke="#333" stroke-width="4" fill="none"><circle cx="152" cy="${eyeY}" r="18"/><circle cx="208" cy="${eyeY}" r="18"/><path d="M170 ${eyeY} h20"/></g>`
      : "",
    `<path d="M${152 - prng.int(0, 6)} 214 Q180 ${232 + prng.int(0, 10)} ${208 + prng.int(0, 6)} 214" stroke="#8a3b2e" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  ];
  return svg(360, 360, parts.join(""));
}

/** An abstract landscape: a sky, a sun or a moon, rolling hills and sometimes water. */
export function sceneSvg(prng: Prng): string {
  const hue = prng.int(0, 359);
  const sky = `hsl(${hue},70%,${prng.int(62, 82)}%)`;
  // The modulo keeps the hue on the colour wheel: 340 + 40 becomes 20.
  const horizon = `hsl(${(hue + 40) % 360},80%,88%)`;
  const sunX = prng.int(100, 700);
  const sunY = prng.int(70, 220);
  const hills: string[] = [];
  // Each layer starts 80 lower and is darker than the one behind it: bases 330, 410 and 490,
  // lightness 45, 35 and 25%.
  for (let layer = 0; layer < 3; layer++) {
    const base = 330 + layer * 80;
    const points = [`M0 ${base}`];
    // The fifth curve ends at x = 1000, past the right edge, so the hill fills the full 800 width
    // before the path closes.
    for (let x = 0; x <= 800; x += 200) {
      points.push(`Q${x + 100} ${base - prng.int(40, 160)} ${x + 200} ${base + prng.int(-20, 20)}`);
    }
    points.push("L800 600 L0 600 Z");
    const colour = `hsl(${(hue + 120 + layer * 20) % 360},${40 + layer * 10}%,${45 - layer * 10}%)`;
    hills.push(`<path d="${points.join(" ")}" fill="${colour}"/>`);
  }
  const water = prng.chance(0.35)
    ? `<rect y="500" width="800" height="100" fill="hsl(${(hue + 190) % 360},55%,45%)" opacity="0.85"/>`
    : "";
  return svg(
    800,
    600,
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="${horizon}"/></linearGradient></defs>` +
      `<rect width="800" height="600" fill="url(#s)"/>` +
      `<circle cx="${sunX}" cy="${sunY}" r="${prng.int(30, 70)}" fill="hsl(${(hue + 180) % 360},90%,70%)"/>` +
      hills.join("") +
      water,
  );
}

/** The company's mark: a "K" of three bars on a rounded square, no lettering needed. */
export function logoSvg(): string {
  return svg(
    400,
    400,
    `<rect x="20" y="20" width="360" height="360" rx="80" fill="#1f4e8c"/>` +
      `<rect x="110" y="90" width="50" height="220" rx="12" fill="#ffffff"/>` +
      `<path d="M170 200 L270 90 L320 90 L215 200 L320 310 L270 310 Z" fill="#f5a623"/>`,
  );
}

export function renderJpeg(svgText: string): Promise<Buffer> {
  return sharp(Buffer.from(svgText)).jpeg({ quality: 82 }).toBuffer();
}

/**
 * PNG keeps the transparent corners around the logo's rounded square, which JPEG can't store.
 */
export function renderPng(svgText: string): Promise<Buffer> {
  return sharp(Buffer.from(svgText)).png().toBuffer();
}
