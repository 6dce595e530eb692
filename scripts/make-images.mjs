// Draws the app's logo, PWA icons and welcome-band slides as SVG and renders them
// with the system Chromium. Run by hand: node scripts/make-images.mjs
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium.mjs';

/**
 * Taken from the script's own place, not the working directory, so the images land in the same
 * folder wherever the command is run.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public/assets/images');

/**
 * The palette is pasted as text into SVG attributes and CSS, so each value must stay a complete
 * CSS colour. GREEN_DEEP is also the background of the page that is photographed.
 */
const GREEN = '#17634B';
const GREEN_DEEP = '#0E3F31';
const GOLD = '#D2A832';
const GOLD_LIGHT = '#D9B75C';
const CREAM = '#F7F1DE';

// Deterministic so the committed images only change when the drawing does.
function rng(seed) {
  // The state lives in the closure, so each slide's generator runs its own sequence and a change
  // to one slide leaves the others as they were. `>>> 0` brings the seed into the unsigned 32-bit
  // range.
  let s = seed >>> 0;
  return () => {
    // The sum wraps at 2^32, which keeps the state an exact integer however many numbers are
    // drawn.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product. A plain `*` would pass 2^53 and round those
    // bits away, changing the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the mixed value unsigned before it is divided by 2^32, so the result is at
    // least 0 and below 1; a signed value could come out negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds a coordinate to two decimals to keep the SVG short; going back through Number drops
 * trailing zeros, so 12.50 is written 12.5 and 3.00 is written 3.
 */
const f = (n) => Number(n.toFixed(2));

/** Eight-pointed star of two overlapping squares, as polygon points. */
function starPoints(cx, cy, r, rot = 0) {
  // The radius of the notches, where the sides of the two squares cross. A side lies r·cos 45°
  // from the centre and the crossing is 22.5° away from the side's nearest point, hence the
  // division: r = 100 gives 70.71 / 0.9239, about 76.54.
  const inner = (r * Math.cos(Math.PI / 4)) / Math.cos(Math.PI / 8);
  const pts = [];
  for (let i = 0; i < 16; i++) {
    // Sixteen corners, 22.5° apart. The quarter turn taken off puts the first one straight up, at
    // (cx, cy - r), when `rot` is 0; `rot` is in radians.
    const a = rot + (i * Math.PI) / 8 - Math.PI / 2;
    // Even corners are the eight tips and odd ones the notches between them; the outline is a star
    // only while the two alternate.
    const rr = i % 2 === 0 ? r : inner;
    pts.push(`${f(cx + rr * Math.cos(a))},${f(cy + rr * Math.sin(a))}`);
  }
  return pts.join(' ');
}

/** Crescent opening to the right, as a path (outer disc minus an offset disc). */
function crescentPath(cx, cy, r, cut = 0.78, shift = 0.38) {
  // `cut` is the inner disc's radius and `shift` its move to the right, both as fractions of r.
  // `shift` must not be 0, for the crossing point below is divided by it.
  const r2 = r * cut;
  const dx = r * shift;
  // Intersection points of the two circles.
  const x = (dx * dx + r * r - r2 * r2) / (2 * dx);
  // With r = 100 and the defaults, r2 is 78 and dx 38, so x is about 70.5 and y about 70.9. The
  // clamp to 0 keeps circles that do not cross from putting NaN in the path.
  const y = Math.sqrt(Math.max(0, r * r - x * x));
  const p1 = `${f(cx + x)},${f(cy - y)}`;
  const p2 = `${f(cx + x)},${f(cy + y)}`;
  // The first arc runs from the upper tip round the left to the lower one, the second comes back
  // along the inner disc. Both ask for the large arc, which is right only while the tips lie to
  // the right of both centres, x > dx; other proportions would need other flags.
  return `M${p1} A${r},${r} 0 1 0 ${p2} A${r2},${r2} 0 1 1 ${p1} Z`;
}

/** Two-centred pointed arch on straight jambs; pointed only when springY - apexY > width / 2. */
function archPath(cx, bottom, width, springY, apexY) {
  // The arch is built from its two jambs at l and r; y grows downwards, so the apex has the
  // smaller y and h is positive.
  const l = cx - width / 2;
  const r = cx + width / 2;
  const h = springY - apexY;
  // Each side is an arc centred on the springing line that passes through its jamb's top and the
  // apex; solving for that gives this radius. Width 500 and height 300 give (90000 + 62500) / 500
  // = 305. At a height of half the width the radius is also half the width, and the arch becomes a
  // semicircle.
  const rad = (h * h + (width / 2) ** 2) / width;
  return `M${f(l)},${bottom} L${f(l)},${f(springY)} A${f(rad)},${f(rad)} 0 0 1 ${f(cx)},${f(apexY)} A${f(rad)},${f(rad)} 0 0 1 ${f(r)},${f(springY)} L${f(r)},${bottom} Z`;
}

/** Open book resting on a folding X-stand; drawn in a 512-unit box around (256, 300). */
function mushafOnStand({ pages = CREAM, pageEdge = GOLD_LIGHT, stand = 'url(#gold)', line = GREEN, shadow = true } = {}) {
  // Only the points on the spine follow these two values. The outer corners and curves are written
  // as plain numbers around them, so moving the spine alone would distort the book; move the whole
  // drawing with a transform on its parent group.
  const spineX = 256;
  const spineY = 352;
  // SVG paints in document order: shadow, stand, cover, pages, then lines and spine. The default
  // `stand` colour refers to the gradient with id "gold", so the enclosing SVG has to include
  // goldDefs.
  return `
  <g>
    ${shadow ? `<ellipse cx="256" cy="444" rx="128" ry="10" fill="#000" opacity="0.22"/>` : ''}
    <!-- stand: two crossing boards -->
    <path d="M100,252 L126,232 L374,440 L332,440 Z" fill="${stand}"/>
    <path d="M412,252 L386,232 L138,440 L180,440 Z" fill="${stand}"/>
    <rect x="150" y="436" width="42" height="10" rx="3" fill="${stand}"/>
    <rect x="320" y="436" width="42" height="10" rx="3" fill="${stand}"/>
    <!-- cover -->
    <path d="M${spineX},${spineY + 10} L92,238 L100,222 L${spineX},${spineY - 8} L412,222 L420,238 Z" fill="${pageEdge}"/>
    <!-- pages, each a gentle curve rising from the spine -->
    <path d="M${spineX},${spineY - 6} C214,300 160,236 108,222 L134,186 C186,196 232,248 ${spineX},${spineY - 56} Z" fill="${pages}"/>
    <path d="M${spineX},${spineY - 6} C298,300 352,236 404,222 L378,186 C326,196 280,248 ${spineX},${spineY - 56} Z" fill="${pages}"/>
    <!-- text lines -->
    <g stroke="${line}" stroke-width="5" stroke-linecap="round" fill="none" opacity="0.55">
      <path d="M150,214 C180,224 208,250 228,276"/>
      <path d="M142,236 C172,248 200,274 222,302"/>
      <path d="M362,214 C332,224 304,250 284,276"/>
      <path d="M370,236 C340,248 312,274 290,302"/>
    </g>
    <path d="M${spineX},${spineY - 56} L${spineX},${spineY - 6}" stroke="${pageEdge}" stroke-width="4"/>
  </g>`;
}

/**
 * Goes once inside the <defs> of each SVG that fills with url(#gold): the logo and the mushaf
 * slide.
 */
const goldDefs = `
  <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#E8CB76"/>
    <stop offset="0.55" stop-color="${GOLD}"/>
    <stop offset="1" stop-color="#B38A22"/>
  </linearGradient>`;

/** The logo motif: star above the mushaf on its stand, in a 512 box. */
function logoMotif() {
  // The dark disc of radius 38 fits within the star, whose notches lie about 56.6 from its centre,
  // so a gold ring remains around the crescent.
  return `
    <g>
      <polygon points="${starPoints(256, 112, 74)}" fill="url(#gold)"/>
      <circle cx="256" cy="112" r="38" fill="${GREEN_DEEP}"/>
      <path d="${crescentPath(250, 112, 27, 0.8, 0.42)}" fill="${GOLD_LIGHT}"/>
      ${mushafOnStand()}
    </g>`;
}

/**
 * `size` sets only the outer width and height. The viewBox stays at 512 units, so the same drawing
 * serves the 192 and the 512 icon.
 */
function logoSvg(size, { maskable = false } = {}) {
  // The maskable motif must stay inside the central 80% circle.
  const scale = maskable ? 0.76 : 1.06;
  // Keeps the scaled motif centred: at 0.76 the offset is (512 - 389.12) / 2 = 61.44, and at 1.06
  // it is -15.36, letting the motif's box pass the edges a little.
  const offset = (512 - 512 * scale) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>
    ${goldDefs}
    <radialGradient id="bg" cx="0.5" cy="0.38" r="0.75">
      <stop offset="0" stop-color="#1D7459"/>
      <stop offset="0.55" stop-color="${GREEN}"/>
      <stop offset="1" stop-color="${GREEN_DEEP}"/>
    </radialGradient>
  </defs>
  <rect width="512" height="512" fill="url(#bg)"/>
  <g transform="translate(${f(offset)} ${f(offset + 4)}) scale(${scale})">${logoMotif()}</g>
</svg>`;
}

// ---------------------------------------------------------------- slides (1280×720)

function slideDawn() {
  // The town depends on the order of the calls to r(): a draw added or removed shifts the numbers
  // that follow it and so redraws the buildings after it.
  const r = rng(11);
  // `x` is the tower's middle and `base` its foot; the balcony and cap are placed from `top`. With
  // h = 250 and base = 640, top is 390 and the finial begins at 272.
  const minaret = (x, w, h, base = 600) => {
    const top = base - h;
    return `
      <rect x="${x - w / 2}" y="${top}" width="${w}" height="${h}"/>
      <rect x="${x - w / 2 - 6}" y="${top + h * 0.28}" width="${w + 12}" height="8" rx="2"/>
      <rect x="${x - w / 2 - 5}" y="${top - 30}" width="${w + 10}" height="10" rx="2"/>
      <rect x="${x - w / 2 + 3}" y="${top - 30}" width="${w - 6}" height="32"/>
      <path d="M${x - w / 2 + 2},${top - 28} Q${x},${top - 62} ${x},${top - 96} Q${x},${top - 62} ${x + w / 2 - 2},${top - 28} Z"/>
      <rect x="${x - 1.5}" y="${top - 118}" width="3" height="26"/>`;
  };
  // Hazy distant town: a low wall with domes and slender minarets.
  const far = ['<rect x="0" y="588" width="1280" height="132"/>'];
  // Buildings start 70 to 180 units apart. `continue` still runs this step, so the walk goes on
  // through the gap below.
  for (let x = 30; x < 1280; x += 70 + r() * 110) {
    // No building starts here, behind the mosque's main dome, which spans 500 to 780.
    if (x > 470 && x < 810) continue;
    const w = 30 + r() * 40;
    const h = 6 + r() * 14;
    far.push(`<rect x="${f(x - 4)}" y="${f(588 - h)}" width="${f(w + 8)}" height="${f(h + 2)}"/>`);
    // The dome starts one unit below the block's top so that no seam shows. Its control points lie
    // 17 + 0.3w higher, and the curve rises three quarters of that: 21.75 for w = 40.
    far.push(
      `<path d="M${f(x)},${f(589 - h)} C${f(x)},${f(572 - h - w * 0.3)} ${f(x + w)},${f(572 - h - w * 0.3)} ${f(x + w)},${f(589 - h)} Z"/>`,
    );
    // Just under half of the buildings get a minaret, 50 to 80 high. Its two draws happen only in
    // this branch, so changing the 0.45 also changes the buildings that follow.
    if (r() < 0.45) {
      const mx = x + w + 14 + r() * 10;
      const mh = 50 + r() * 30;
      far.push(
        `<rect x="${f(mx - 3)}" y="${f(588 - mh)}" width="6" height="${f(mh)}"/><path d="M${f(mx - 4)},${f(589 - mh)} L${f(mx)},${f(570 - mh)} L${f(mx + 4)},${f(589 - mh)} Z"/>`,
      );
    }
  }
  // The mask limits the star lattice to the upper sky: it shows at 7% at the top and is gone 45%
  // of the way down, at y = 324. The crescent path opens to the right, so the quarter turn back
  // makes it open upwards over the dome.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="720" viewBox="0 0 1280 720">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1E2F52"/>
      <stop offset="0.35" stop-color="#4E5A7E"/>
      <stop offset="0.62" stop-color="#C98D7A"/>
      <stop offset="0.8" stop-color="#F1C07F"/>
      <stop offset="1" stop-color="#F8DDA4"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.86" r="0.42">
      <stop offset="0" stop-color="#FFF1C9" stop-opacity="0.95"/>
      <stop offset="0.25" stop-color="#FBD88F" stop-opacity="0.6"/>
      <stop offset="1" stop-color="#F3B46F" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="far" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#6D5E73"/><stop offset="1" stop-color="#8A6F72"/>
    </linearGradient>
    <pattern id="lattice" width="80" height="80" patternUnits="userSpaceOnUse">
      <polygon points="${starPoints(40, 40, 30)}" fill="none" stroke="#FFFFFF" stroke-width="1.2"/>
    </pattern>
    <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff" stop-opacity="0.07"/><stop offset="0.45" stop-color="#fff" stop-opacity="0"/>
    </linearGradient>
    <mask id="fadeMask"><rect width="1280" height="720" fill="url(#fade)"/></mask>
  </defs>
  <rect width="1280" height="720" fill="url(#sky)"/>
  <rect width="1280" height="720" fill="url(#lattice)" mask="url(#fadeMask)"/>
  <rect width="1280" height="720" fill="url(#sun)"/>
  <circle cx="640" cy="640" r="62" fill="#FFF4D6" opacity="0.9"/>
  <!-- distant hills -->
  <path d="M0,600 C180,570 320,585 480,596 C640,606 800,572 980,584 C1110,592 1200,580 1280,586 L1280,720 L0,720 Z" fill="url(#far)" opacity="0.7"/>
  <g fill="#7D6472" opacity="0.5">${far.join('')}</g>
  <!-- mosque silhouette -->
  <g fill="${GREEN_DEEP}">
    ${minaret(410, 26, 250, 640)}
    ${minaret(870, 26, 250, 640)}
    ${minaret(250, 18, 150, 650)}
    ${minaret(1030, 18, 150, 650)}
    <path d="M500,640 L500,560 Q500,470 640,450 Q780,470 780,560 L780,640 Z"/>
    <rect x="634" y="400" width="12" height="54" rx="3"/>
    <path d="${crescentPath(640, 392, 12, 0.8, 0.45)}" transform="rotate(-90 640 392)"/>
    <path d="M440,640 L440,590 Q440,550 480,540 Q520,550 520,590 L520,640 Z"/>
    <path d="M760,640 L760,590 Q760,550 800,540 Q840,550 840,590 L840,640 Z"/>
    <rect x="300" y="600" width="680" height="50"/>
    <path d="M0,660 C240,640 420,646 640,648 C860,650 1040,640 1280,658 L1280,720 L0,720 Z"/>
  </g>
  <g fill="#F9CF7E" opacity="0.8">
    ${[560, 600, 640, 680, 720].map((x) => `<path d="${archPath(x, 632, 16, 604, 590)}"/>`).join('')}
  </g>
</svg>`;
}

function slideMushaf() {
  // A pattern cuts off what leaves its tile, so each star at a corner shows only a quarter; the
  // four corners together make whole stars where tiles meet. The book's spine is at 256 in its own
  // box, and the shift of 384 puts it at 640, the middle of the slide.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="720" viewBox="0 0 1280 720">
  <defs>
    ${goldDefs}
    <radialGradient id="bg" cx="0.5" cy="0.42" r="0.8">
      <stop offset="0" stop-color="#2A7A5E"/>
      <stop offset="0.5" stop-color="${GREEN}"/>
      <stop offset="1" stop-color="#082A21"/>
    </radialGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#FFE9B0" stop-opacity="0.55"/>
      <stop offset="0.5" stop-color="#F2D48A" stop-opacity="0.18"/>
      <stop offset="1" stop-color="#F2D48A" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="ray" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFF3CF" stop-opacity="0.22"/>
      <stop offset="1" stop-color="#FFF3CF" stop-opacity="0"/>
    </linearGradient>
    <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#061F18" stop-opacity="0"/><stop offset="1" stop-color="#061F18" stop-opacity="0.5"/>
    </linearGradient>
    <pattern id="tiles" width="96" height="96" patternUnits="userSpaceOnUse">
      <polygon points="${starPoints(48, 48, 34)}" fill="none" stroke="${GOLD_LIGHT}" stroke-width="1.4"/>
      <polygon points="${starPoints(0, 0, 34)}" fill="none" stroke="${GOLD_LIGHT}" stroke-width="1.4"/>
      <polygon points="${starPoints(96, 0, 34)}" fill="none" stroke="${GOLD_LIGHT}" stroke-width="1.4"/>
      <polygon points="${starPoints(0, 96, 34)}" fill="none" stroke="${GOLD_LIGHT}" stroke-width="1.4"/>
      <polygon points="${starPoints(96, 96, 34)}" fill="none" stroke="${GOLD_LIGHT}" stroke-width="1.4"/>
    </pattern>
  </defs>
  <rect width="1280" height="720" fill="url(#bg)"/>
  <rect width="1280" height="720" fill="url(#tiles)" opacity="0.10"/>
  <!-- niche behind the book -->
  <clipPath id="niche"><path d="${archPath(640, 720, 500, 330, 30)}"/></clipPath>
  <path d="${archPath(640, 720, 548, 322, 6)}" fill="none" stroke="${GOLD}" stroke-opacity="0.22" stroke-width="10"/>
  <path d="${archPath(640, 720, 500, 330, 30)}" fill="#0B3328" opacity="0.6"/>
  <path d="${archPath(640, 720, 500, 330, 30)}" fill="none" stroke="${GOLD}" stroke-opacity="0.6" stroke-width="3"/>
  <path d="${archPath(640, 720, 468, 338, 58)}" fill="none" stroke="${GOLD}" stroke-opacity="0.3" stroke-width="1.5"/>
  <polygon points="${starPoints(640, 168, 30)}" fill="none" stroke="${GOLD_LIGHT}" stroke-opacity="0.75" stroke-width="2.5"/>
  <polygon points="${starPoints(640, 168, 14, Math.PI / 8)}" fill="${GOLD_LIGHT}" opacity="0.7"/>
  <!-- soft light from above -->
  <path d="M590,0 L690,0 L880,720 L400,720 Z" fill="url(#ray)" clip-path="url(#niche)"/>
  <ellipse cx="640" cy="420" rx="360" ry="260" fill="url(#glow)"/>
  <rect x="0" y="590" width="1280" height="130" fill="url(#floor)"/>
  <g transform="translate(384 150)">
    ${mushafOnStand({ line: '#8C7A4A' })}
  </g>
</svg>`;
}

function slideNight() {
  // A fixed seed gives the same sky on each run. A star takes six draws, so a change to one of its
  // formulas that adds a draw moves the stars after it.
  const r = rng(7);
  const stars = [];
  for (let i = 0; i < 170; i++) {
    const x = r() * 1280;
    // The product of two draws favours small values, so stars gather near the top: the mean is a
    // quarter of 560, or 140. The size below uses the same trick to make large stars rare.
    const y = r() * r() * 560;
    const size = 0.6 + r() * r() * 2.2;
    const o = 0.35 + r() * 0.6;
    stars.push(`<circle cx="${f(x)}" cy="${f(y)}" r="${f(size)}" opacity="${f(o)}"/>`);
  }
  // Placed by hand as x, y and size. A size of 9 gives a star of radius 14.4 inside a halo of
  // radius 25.2.
  const bright = [
    [250, 130, 9],
    [1030, 90, 7],
    [1000, 420, 5],
    [120, 300, 5],
    [470, 80, 6],
    [1180, 330, 6],
    [720, 150, 4],
  ].map(
    ([x, y, s]) =>
      `<polygon points="${starPoints(x, y, s * 1.6)}" fill="#FFF2CC"/><circle cx="${x}" cy="${y}" r="${s * 2.8}" fill="url(#twinkle)"/>`,
  );
  // The cord hangs from the top edge and is outside the scaled group, so `s` changes the lamp but
  // not the cord's length or thickness. For lantern(180, 120, 1.1) the lowest point is 120 + 76 ×
  // 1.1 = 203.6.
  const lantern = (x, len, s) => `
    <g transform="translate(${x} 0)">
      <line x1="0" y1="0" x2="0" y2="${len}" stroke="${GOLD}" stroke-opacity="0.7" stroke-width="1.5"/>
      <g transform="translate(0 ${len}) scale(${s})">
        <circle cx="0" cy="40" r="34" fill="url(#lamp)"/>
        <path d="M-6,0 L6,0 L4,8 L-4,8 Z" fill="${GOLD}"/>
        <path d="M-12,8 L12,8 L18,22 L-18,22 Z" fill="${GOLD}"/>
        <path d="M-16,22 L16,22 L14,56 L-14,56 Z" fill="#F6CF78" stroke="${GOLD}" stroke-width="3"/>
        <path d="M0,22 L0,56 M-8,22 L-7,56 M8,22 L7,56" stroke="${GOLD}" stroke-width="1.5" opacity="0.8"/>
        <path d="M-18,56 L18,56 L10,66 L-10,66 Z" fill="${GOLD}"/>
        <path d="M-3,66 L3,66 L0,76 Z" fill="${GOLD}"/>
      </g>
    </g>`;
  // The moon's centre, (820, 220), stands in the glow, the crescent and the rotation; change them
  // together, or the tilt will swing the moon out of its glow.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="720" viewBox="0 0 1280 720">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#050D1F"/>
      <stop offset="0.55" stop-color="#0B2140"/>
      <stop offset="0.85" stop-color="#0F3A46"/>
      <stop offset="1" stop-color="#12493F"/>
    </linearGradient>
    <radialGradient id="moonGlow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#F9E3A6" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#F9E3A6" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="twinkle" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#FFF2CC" stop-opacity="0.45"/>
      <stop offset="1" stop-color="#FFF2CC" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="lamp" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#FFD98A" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#FFD98A" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="moon" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFF4D2"/><stop offset="1" stop-color="${GOLD_LIGHT}"/>
    </linearGradient>
  </defs>
  <rect width="1280" height="720" fill="url(#sky)"/>
  <g fill="#F4EAD0">${stars.join('')}</g>
  ${bright.join('')}
  <circle cx="820" cy="220" r="190" fill="url(#moonGlow)"/>
  <path d="${crescentPath(820, 220, 92, 0.82, 0.4)}" fill="url(#moon)" transform="rotate(-28 820 220)"/>
  ${lantern(180, 120, 1.1)}
  ${lantern(300, 60, 0.8)}
  ${lantern(1110, 90, 0.95)}
  <!-- dunes -->
  <path d="M0,600 C200,560 380,590 560,610 C760,632 920,570 1280,590 L1280,720 L0,720 Z" fill="#0E3A33"/>
  <g fill="#0B332C">
    <path d="M930,592 Q930,548 970,540 Q1010,548 1010,592 Z"/><rect x="968" y="522" width="4" height="20"/>
    <rect x="1036" y="500" width="10" height="96"/><path d="M1034,502 L1041,468 L1048,502 Z"/>
    <rect x="900" y="586" width="170" height="14"/>
  </g>
  <path d="M0,650 C260,620 480,660 700,668 C900,676 1080,636 1280,646 L1280,720 L0,720 Z" fill="${GREEN_DEEP}"/>
  <path d="M0,690 C300,676 600,700 900,694 C1080,690 1200,684 1280,688 L1280,720 L0,720 Z" fill="#092C23"/>
</svg>`;
}

function slideGarden() {
  // Star-and-cross tiling: eight-pointed stars on a square lattice with crosses between.
  const s = 160;
  // Half the spacing, so that the tips of neighbouring stars meet and the crosses are left between
  // them. A smaller factor would pull the stars apart.
  const R = s * 0.5;
  const tiles = [];
  // One row and one column start outside the picture so that its edges are covered. With s = 160
  // that is rows -1 to 5 and columns -1 to 9: 77 stars of three polygons each.
  for (let y = -1; y <= 720 / s + 1; y++) {
    for (let x = -1; x <= 1280 / s + 1; x++) {
      // Shares the width left over between both sides. It is 0 at 160, which divides 1280 exactly;
      // a spacing of 150 would leave 80 and shift the columns by 40.
      const cx = x * s + (1280 % s) / 2;
      const cy = y * s;
      // Alternates the two greens like a chessboard. Comparing with 0 also holds for the negative
      // indexes, where an odd sum gives -1.
      const even = (x + y) % 2 === 0;
      tiles.push(`<polygon points="${starPoints(cx, cy, R)}" class="${even ? 'a' : 'b'}"/>`);
      // Turned by 22.5°, half the angle between tips, so that the inner star points at the outer
      // one's notches.
      tiles.push(`<polygon points="${starPoints(cx, cy, R * 0.52, Math.PI / 8)}" class="c"/>`);
      tiles.push(`<polygon points="${starPoints(cx, cy, R * 0.2)}" class="d"/>`);
    }
  }
  // The short class names belong to this SVG's own style sheet; each picture is drawn in a page of
  // its own, so they meet no other drawing's styles.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="720" viewBox="0 0 1280 720">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1C6E53"/><stop offset="1" stop-color="${GREEN_DEEP}"/>
    </linearGradient>
    <radialGradient id="light" cx="0.3" cy="0.25" r="0.9">
      <stop offset="0" stop-color="#FFF6D8" stop-opacity="0.22"/>
      <stop offset="0.6" stop-color="#FFF6D8" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="vignette" cx="0.5" cy="0.5" r="0.75">
      <stop offset="0.55" stop-color="#000" stop-opacity="0"/>
      <stop offset="1" stop-color="#000" stop-opacity="0.45"/>
    </radialGradient>
    <style>
      .a { fill: #1E7759; stroke: ${GOLD_LIGHT}; stroke-width: 3; stroke-linejoin: round; }
      .b { fill: #1A6D52; stroke: ${GOLD_LIGHT}; stroke-width: 3; stroke-linejoin: round; }
      .c { fill: #15573F; }
      .d { fill: ${GOLD_LIGHT}; opacity: 0.9; }
    </style>
  </defs>
  <rect width="1280" height="720" fill="url(#bg)"/>
  <g>${tiles.join('')}</g>
  <rect width="1280" height="720" fill="url(#light)"/>
  <rect width="1280" height="720" fill="url(#vignette)"/>
</svg>`;
}

// ---------------------------------------------------------------- rendering

const jobs = [
  { file: 'app_logo.jpg', size: [512, 512], svg: () => logoSvg(512) },
  { file: 'icon-192.png', size: [192, 192], svg: () => logoSvg(192) },
  { file: 'icon-512.png', size: [512, 512], svg: () => logoSvg(512) },
  { file: 'icon-512-maskable.png', size: [512, 512], svg: () => logoSvg(512, { maskable: true }) },
  { file: 'swr/01-dawn.webp', size: [1280, 720], svg: slideDawn },
  { file: 'swr/02-mushaf.webp', size: [1280, 720], svg: slideMushaf },
  { file: 'swr/03-night.webp', size: [1280, 720], svg: slideNight },
  { file: 'swr/04-garden.webp', size: [1280, 720], svg: slideGarden },
];

// The slides in WebP by Chromium's own encoder: a third of the JPEG's bytes at the same look, for
// pictures of flat colours and fine lines. The logo keeps its JPEG, whose address is fixed.
const WEBP_QUALITY = 0.8;

/**
 * Encodes a PNG screenshot as WebP inside the page. Starting from a lossless picture means that
 * quality is lost only once.
 */
async function webp(page, png) {
  // The function runs in the browser and cannot see this module's variables, so the quality is
  // passed in with the picture. The PNG crosses as base64 text, since arguments are serialised on
  // the way.
  const bytes = await page.evaluate(
    async ([base64, quality]) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      // Waits until the picture is decoded; before that its natural size may still be 0 and there
      // would be nothing to draw.
      await image.decode();
      const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
      canvas.getContext('2d').drawImage(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/webp', quality });
      // A plain array of numbers survives the way back to Node, where it is made into bytes again
      // for writeFileSync.
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [png.toString('base64'), WEBP_QUALITY],
  );
  return Uint8Array.from(bytes);
}

/**
 * Arguments are matched as parts of the file names, and without any the whole list is drawn: "swr"
 * picks the four slides, "icon-512" the plain and the maskable icon.
 */
const only = process.argv.slice(2);
/**
 * Only looks for a browser and stops when there is none; unlike ensureChromium, it installs
 * nothing.
 */
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found; set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
// The browser is a separate process, so it is closed in `finally` even when a picture fails.
try {
  for (const job of jobs) {
    if (only.length > 0 && !only.some((name) => job.file.includes(name))) continue;
    const [width, height] = job.size;
    // The viewport is the picture's exact size at one device pixel per CSS pixel, so the
    // screenshot needs no cropping or scaling.
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    // Without the zero margin and `display:block`, the body's default margin and the gap below an
    // inline SVG would shift the drawing or show the background at its edges.
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;overflow:hidden;background:${GREEN_DEEP}}svg{display:block}</style></head><body>${job.svg()}</body></html>`,
    );
    const path = join(outDir, job.file);
    // Creates the swr folder on a first run and does nothing when it exists.
    mkdirSync(dirname(path), { recursive: true });
    // `quality` is passed for the JPEG alone, as Playwright refuses that option for a PNG.
    const jpeg = job.file.endsWith('.jpg');
    if (job.file.endsWith('.webp')) writeFileSync(path, await webp(page, await page.screenshot({ type: 'png' })));
    else await page.screenshot({ path, type: jpeg ? 'jpeg' : 'png', ...(jpeg ? { quality: 82 } : {}) });
    await page.close();
    // The size is read back from the file, so this must follow the write.
    console.log(`${relative(root, path)}  ${Math.round(statSync(path).size / 1024)} KB`);
  }
} finally {
  await browser.close();
}
