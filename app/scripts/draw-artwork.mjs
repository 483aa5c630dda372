// Draws the app's pictures and icons into public/assets/imgs/. Run: npm run artwork -w app
// Letters are stroked paths, not fonts, so the output is the same on every machine.
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Phone } from "lucide";
import sharp from "sharp";

const app = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(app, "public", "assets", "imgs");
const BLUE = "#4e8ef7";
const ACCENT = "#488aff";

// A small geometric stroke alphabet: cap height from y=10, x-height from y=50, baseline y=100.
const glyphs = {
  K: { w: 50, d: "M0 10V100M50 10L0 64M17 46L52 100" },
  C: { w: 72, d: "M72 26A41 45 0 1 0 72 84" },
  o: { w: 50, d: "M25 50A25 25 0 1 1 25 100A25 25 0 1 1 25 50Z" },
  a: { w: 50, d: "M25 50A25 25 0 1 1 25 100A25 25 0 1 1 25 50ZM50 50V100" },
  l: { w: 0, d: "M0 10V100" },
  v: { w: 46, d: "M0 50L23 100L46 50" },
  e: { w: 50, d: "M1 75H49A24 25 0 1 0 42 92" },
  r: { w: 30, d: "M0 50V100M0 74Q2 50 30 52" },
  n: { w: 46, d: "M0 50V100M0 72Q0 50 23 50Q46 50 46 72V100" },
};

/** The word as one path, and its width, in glyph units (height 100 plus the stroke). */
function word(text, gap = 22) {
  let x = 0;
  const parts = [];
  for (const ch of text) {
    const g = glyphs[ch];
    if (!g) throw new Error(`no glyph for ${ch}`);
    parts.push(`<path transform="translate(${x} 0)" d="${g.d}"/>`);
    x += g.w + gap;
  }
  return { svg: parts.join(""), width: x - gap };
}

/** Places a word centred on (cx, baseline) at the given cap height, stroked in `color`. */
function wordAt(text, { cx, top, height, color, weight = 13 }) {
  const { svg, width } = word(text);
  const s = height / 90;
  const x = cx - (width * s) / 2;
  return `<g transform="translate(${x} ${top - 10 * s}) scale(${s})" fill="none" stroke="${color}"
    stroke-width="${weight}" stroke-linecap="round" stroke-linejoin="round">${svg}</g>`;
}

function svgDoc(w, h, body) {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`,
  );
}

const portrait = (w, h, bg, fg) =>
  svgDoc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${bg}"/>
     <circle cx="${w / 2}" cy="${h * 0.39}" r="${h * 0.19}" fill="${fg}"/>
     <path d="M${w * 0.16} ${h}C${w * 0.16} ${h * 0.7} ${w * 0.32} ${h * 0.62} ${w / 2} ${h * 0.62}
       C${w * 0.68} ${h * 0.62} ${w * 0.84} ${h * 0.7} ${w * 0.84} ${h}Z" fill="${fg}"/>`,
  );

// The K is centred on (256, 256) in a 512 square; `glyph` shrinks it about that centre.
const monogram = (size, glyph = 1) =>
  svgDoc(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${BLUE}"/>
     <g transform="translate(${size / 2} ${size / 2}) scale(${(size / 512) * glyph}) translate(-78 -118)" fill="none"
       stroke="#fff" stroke-width="44" stroke-linecap="round" stroke-linejoin="round">
       <path d="M0 0V236M148 0L0 150M52 100L156 236"/></g>`,
  );

const noImage = svgDoc(
  400,
  300,
  `<rect width="400" height="300" fill="#e9ecf1"/>
   <g fill="none" stroke="#aab2bf" stroke-width="10" stroke-linejoin="round" stroke-linecap="round">
     <rect x="120" y="85" width="160" height="130" rx="14"/>
     <path d="M132 200L180 150L214 184L236 162L268 200"/></g>
   <circle cx="240" cy="122" r="14" fill="#aab2bf"/>`,
);

const companyLogo = svgDoc(
  400,
  400,
  `<rect width="400" height="400" fill="#eef3fb"/>
   <circle cx="200" cy="200" r="150" fill="#dbe6f8"/>
   <g fill="#6d8fc7">
     <rect x="130" y="150" width="60" height="140" rx="6"/>
     <rect x="200" y="110" width="70" height="180" rx="6"/></g>
   <g fill="#eef3fb">
     ${[0, 1, 2, 3].map((i) => `<rect x="146" y="${168 + i * 28}" width="28" height="14" rx="3"/>`).join("")}
     ${[0, 1, 2, 3, 4].map((i) => `<rect x="216" y="${128 + i * 28}" width="38" height="14" rx="3"/>`).join("")}</g>
   <rect x="110" y="286" width="180" height="10" rx="5" fill="#6d8fc7"/>`,
);

// Loading placeholder: a light portrait frame with three dots that light up in turn.
const loadingFrame = (lit) =>
  svgDoc(
    200,
    200,
    `<rect width="200" height="200" fill="#eceef2"/>
     <circle cx="100" cy="84" r="36" fill="#d6dae1"/>
     <path d="M40 200C40 146 70 132 100 132S160 146 160 200Z" fill="#d6dae1"/>
     ${[0, 1, 2].map((i) => `<circle cx="${76 + i * 24}" cy="176" r="7" fill="${i === lit ? ACCENT : "#b3bac6"}"/>`).join("")}`,
  );

const background = svgDoc(
  1080,
  1920,
  `<defs>
     <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
       <stop offset="0" stop-color="#6fa6ff"/><stop offset="1" stop-color="#2f63c9"/></linearGradient>
     <radialGradient id="a"><stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/>
       <stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>
     <radialGradient id="b"><stop offset="0" stop-color="#1d3f8f" stop-opacity="0.45"/>
       <stop offset="1" stop-color="#1d3f8f" stop-opacity="0"/></radialGradient></defs>
   <rect width="1080" height="1920" fill="url(#g)"/>
   <circle cx="220" cy="380" r="520" fill="url(#a)"/>
   <circle cx="940" cy="1150" r="640" fill="url(#b)"/>
   <circle cx="760" cy="260" r="300" fill="url(#a)"/>
   <circle cx="160" cy="1680" r="460" fill="url(#a)"/>`,
);

const makerMark = svgDoc(
  280,
  280,
  `<rect width="280" height="280" rx="56" fill="${BLUE}"/>
   <g transform="translate(118 52) scale(0.3)" fill="none" stroke="#fff" stroke-width="44"
     stroke-linecap="round" stroke-linejoin="round"><path d="M0 0V236M148 0L0 150M52 100L156 236"/></g>
   ${wordAt("Kolvero", { cx: 140, top: 176, height: 40, color: "#fff", weight: 16 })}`,
);

const clientLogo = svgDoc(
  240,
  240,
  `<circle cx="120" cy="92" r="50" fill="none" stroke="#e0683a" stroke-width="18"/>
   <circle cx="120" cy="92" r="16" fill="#2f63c9"/>
   <path d="M162 66L186 52" stroke="#fff" stroke-width="22"/>
   ${wordAt("Corvan", { cx: 120, top: 168, height: 44, color: "#2b3a55", weight: 15 })}`,
);

// Icons: a blue disc with a white glyph, so they read on white and on blue buttons alike.
const iconGlyphs = {
  "icone_appeler.svg":
    '<path d="M9.5 7.2c.4-.4 1-.4 1.4 0l1.6 1.9c.3.4.3.9 0 1.3l-.9 1c.6 1.3 1.6 2.3 2.9 2.9l1-.9c.4-.3.9-.3 1.3 0l1.9 1.6c.4.4.4 1 0 1.4l-1 1c-.7.7-1.8.9-2.7.5-3-1.3-5.4-3.7-6.7-6.7-.4-.9-.2-2 .5-2.7z" fill="#fff"/>',
  "icone_contacter.svg":
    '<path d="M7 8.5h10a1.5 1.5 0 0 1 1.5 1.5v5a1.5 1.5 0 0 1-1.5 1.5h-5.5L8.5 19v-2.5H7A1.5 1.5 0 0 1 5.5 15v-5A1.5 1.5 0 0 1 7 8.5z" fill="none" stroke="#fff" stroke-width="1.6" stroke-linejoin="round"/>',
  "icone_editer.svg":
    '<path d="M8 16.5l.7-3 6.8-6.8a1.4 1.4 0 0 1 2 0l.8.8a1.4 1.4 0 0 1 0 2l-6.8 6.8zM14.3 8l2.2 2.2" fill="none" stroke="#fff" stroke-width="1.6" stroke-linejoin="round" stroke-linecap="round"/>',
  "icone_valider.svg":
    '<path d="M7.5 12.5l3 3 6-6.5" fill="none" stroke="#fff" stroke-width="2.2" stroke-linejoin="round" stroke-linecap="round"/>',
  "icone_recherche.svg":
    '<circle cx="11" cy="11" r="4" fill="none" stroke="#fff" stroke-width="1.8"/><path d="M14 14l3.5 3.5" stroke="#fff" stroke-width="2" stroke-linecap="round"/>',
  "sms.svg":
    '<path d="M6.5 8h11a1 1 0 0 1 1 1v6.5a1 1 0 0 1-1 1H10l-3 2.5v-2.5h-.5a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" fill="none" stroke="#fff" stroke-width="1.6" stroke-linejoin="round"/><circle cx="9.5" cy="12.3" r=".9" fill="#fff"/><circle cx="12" cy="12.3" r=".9" fill="#fff"/><circle cx="14.5" cy="12.3" r=".9" fill="#fff"/>',
};

const iconSvg = (glyph) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><circle cx="12" cy="12" r="12" fill="${ACCENT}"/>${glyph}</svg>\n`;

// The search results' handset, painted as a picture beside each number: an inline icon is a layout of
// its own in every row, built on every keystroke. Three times its 14 px size, for sharp phone screens.
const handset = `<svg xmlns="http://www.w3.org/2000/svg" width="42" height="42" viewBox="0 0 24 24" fill="none" stroke="#555" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${Phone.map(
  ([tag, attrs]) =>
    `<${tag} ${Object.entries(attrs)
      .map(([key, value]) => `${key}="${value}"`)
      .join(" ")}/>`,
).join("")}</svg>`;

async function save(path, data, folder = out) {
  const file = join(folder, path);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, data);
  console.log(`${path} ${data.length} B`);
}

const png = (svg) => sharp(svg).png({ compressionLevel: 9, palette: true }).toBuffer();

async function loadingGif() {
  const frames = await Promise.all([0, 1, 2].map((i) => sharp(loadingFrame(i)).png().toBuffer()));
  return sharp(frames, { join: { animated: true } })
    .gif({ delay: [400, 400, 400], loop: 0, effort: 10 })
    .toBuffer();
}

await save("index.png", await png(portrait(200, 200, "#e4e7ec", "#b9bfca")));
await save("no-image.png", await png(noImage));
await save("default-img.gif", await loadingGif());
await save("vardel.jpg", await sharp(companyLogo).jpeg({ quality: 82, mozjpeg: true }).toBuffer());
await save("logo.png", await png(monogram(512)));
// Install icons. The maskable one keeps its letter well inside the circle a phone may cut it to.
await save("icon-192.png", await png(monogram(192)));
await save("icon-maskable-512.png", await png(monogram(512, 0.75)));
await save("brivox.png", await png(makerMark));
await save("background.jpg", await sharp(background).jpeg({ quality: 72, mozjpeg: true }).toBuffer());
await save("ASSETS/logo_corvan_1.png", await png(clientLogo));
for (const [name, glyph] of Object.entries(iconGlyphs)) await save(`ASSETS/icones/${name}`, iconSvg(glyph));
// Small enough for the build to inline in the screen's styles.
await save(
  "handset.png",
  await sharp(Buffer.from(handset)).png({ compressionLevel: 9 }).toBuffer(),
  join(app, "src", "pages", "home"),
);
