/**
 * Draws the app's pictures (public/assets/images, icons) from the SVG below and rasterises them with
 * Chromium, so every picture shares one look: night-sky navy, the app's sky blues, neon purple and pink.
 * Each picture also gets AVIF forms for 2x and 3x screens (name@2x.avif, name@3x.avif beside it; the
 * SVG sizes are those of a 2x screen); the PNG or JPEG stays as the fallback for other browsers.
 *   npx tsx packages/app/scripts/draw-assets.ts [parts of paths: draws only the pictures they name]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { findChromium } from '../e2e/harness/chromium.ts';

/**
 * Resolved from the script's own location, not the working directory, so the pictures land in
 * packages/app/public wherever the command is started.
 */
const PUBLIC = fileURLToPath(new URL('../public/', import.meta.url));

/**
 * These values are pasted into SVG strings while the module loads, so this table has to stay above
 * defs and pictures. Reading it earlier would throw, because a const cannot be used before its
 * declaration has run.
 */
const C = {
  navy: '#1b2a4a',
  deep: '#101a33',
  sky: '#4fc3f7',
  blue: '#93d3ea',
  ice: '#a9edff',
  purple: '#8e6cff',
  pink: '#ff6fb5',
  gold: '#ffd36e',
  white: '#ffffff',
};

/**
 * svg() puts this block into every drawing, and the bodies refer to it by id, as in url(#card).
 * Renaming an id here therefore means changing each body that uses it. The gradients give their
 * positions as fractions of the painted shape's own box, so one gradient fits a small icon and a
 * full screen alike. The soft filter widens its region to 20% on each side, because the default
 * 10% leaves less room for the drop shadow.
 */
const defs = `
<defs>
  <linearGradient id="night" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${C.deep}"/><stop offset="0.55" stop-color="#24306b"/><stop offset="1" stop-color="#5b3c9e"/>
  </linearGradient>
  <linearGradient id="skyg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${C.sky}"/><stop offset="1" stop-color="${C.blue}"/>
  </linearGradient>
  <linearGradient id="card" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#5fd0ff"/><stop offset="0.6" stop-color="#6aa8ff"/><stop offset="1" stop-color="#9b7bff"/>
  </linearGradient>
  <linearGradient id="neon" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="${C.ice}"/><stop offset="0.5" stop-color="${C.white}"/><stop offset="1" stop-color="#ffd1ec"/>
  </linearGradient>
  <linearGradient id="handle" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#2a3a66"/><stop offset="0.45" stop-color="#44598f"/><stop offset="1" stop-color="#1c2747"/>
  </linearGradient>
  <radialGradient id="bulb" cx="0.45" cy="0.4" r="0.6">
    <stop offset="0" stop-color="${C.white}"/><stop offset="0.35" stop-color="${C.ice}"/><stop offset="1" stop-color="${C.sky}"/>
  </radialGradient>
  <radialGradient id="halo" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="${C.ice}" stop-opacity="0.95"/><stop offset="0.4" stop-color="${C.sky}" stop-opacity="0.45"/><stop offset="1" stop-color="${C.sky}" stop-opacity="0"/>
  </radialGradient>
  <radialGradient id="haloPurple" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="#ffffff" stop-opacity="0.95"/><stop offset="0.35" stop-color="${C.purple}" stop-opacity="0.6"/><stop offset="1" stop-color="${C.purple}" stop-opacity="0"/>
  </radialGradient>
  <radialGradient id="spot" cx="0.5" cy="0" r="1">
    <stop offset="0" stop-color="#ffffff" stop-opacity="0.55"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
  </radialGradient>
  <filter id="blur8"><feGaussianBlur stdDeviation="8"/></filter>
  <filter id="blur3"><feGaussianBlur stdDeviation="3"/></filter>
  <filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="4" stdDeviation="6" flood-color="#0b1530" flood-opacity="0.35"/></filter>
</defs>`;

/**
 * A whole attribute, ready to drop into a text tag. The family names use single quotes because the
 * attribute value itself is in double quotes. The first family installed on the drawing machine
 * wins, so lettering can differ between machines although stars and crowds do not.
 */
const FONT = `font-family="'Avenir Next','Segoe UI','Noto Sans',Arial,sans-serif"`;

/** Stars scattered by a fixed seed so that every run draws the same sky. */
function stars(w: number, h: number, n: number, seed = 7): string {
  // The seed must not be 0: each step multiplies the state, so a zero state would stay zero and
  // put every star in the same corner.
  let s = seed;
  const rnd = () => {
    // A multiplicative generator modulo 2^31 - 1. The product stays far below 2^53, so the
    // arithmetic is exact and gives the same sequence everywhere. With seed 7 the first state is
    // 117649, which returns about 0.00005; the second is 1977326743, which returns about 0.92.
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
  let out = '';
  for (let i = 0; i < n; i++) {
    // Each star takes four numbers in a fixed order: radius, x, y, opacity. Adding or moving a
    // rnd() call shifts all later stars. Radii run from 0.6 to 2.4. With seed 7 and a width of
    // 720, the first star has a radius of 0.60 and sits at about x = 663.
    const r = 0.6 + rnd() * 1.8;
    out += `<circle cx="${(rnd() * w).toFixed(1)}" cy="${(rnd() * h).toFixed(1)}" r="${r.toFixed(2)}" fill="#fff" opacity="${(0.35 + rnd() * 0.6).toFixed(2)}"/>`;
  }
  return out;
}

/** A crowd of raised light sticks along the bottom edge. */
function crowd(w: number, y: number, count: number, seed = 3, scale = 1): string {
  // The state belongs to this one call, so changing one crowd leaves the others as they were. As
  // with the stars, the seed must not be 0.
  let s = seed;
  const rnd = () => {
    s = (s * 48271) % 2147483647;
    return s / 2147483647;
  };
  // Ice is listed twice, so it comes up about twice as often as each other colour.
  const colors = [C.sky, C.ice, C.purple, C.pink, C.ice];
  // Glows, sticks and the dark heads are collected apart because SVG paints in document order.
  // Joined at the end, all the glows lie under all the sticks, and the heads cover the feet of the
  // sticks.
  let heads = '';
  let glows = '';
  for (let i = 0; i < count; i++) {
    // One stick per equal slot, moved by up to 9 units either way so that the row does not look
    // ruled. With w = 720 and count = 14 a slot is about 51.4 wide, so the first stick stands
    // between about 16.7 and 34.7. The shift is not multiplied by scale.
    const x = (i + 0.5) * (w / count) + (rnd() - 0.5) * 18;
    // The y axis points down, so a smaller value is higher. A stick rises 30 to 70 units times
    // scale above y: on the splash picture, with y = 1240 and scale = 1.6, its top lies between
    // 1128 and 1192.
    const top = y - (30 + rnd() * 40) * scale;
    // rnd() stays below 1, so the index is at most 4 and the lookup always finds a colour; the
    // exclamation mark only tells the compiler so.
    const col = colors[Math.floor(rnd() * colors.length)]!;
    // Up to 15 degrees to either side. The group below turns about (x, y), the foot of the stick,
    // so the foot stays in place while the tip swings.
    const tilt = (rnd() - 0.5) * 30;
    glows += `<circle cx="${x}" cy="${top}" r="${22 * scale}" fill="${col}" opacity="0.35" filter="url(#blur8)"/>`;
    heads += `<g transform="rotate(${tilt.toFixed(1)} ${x} ${y})"><rect x="${x - 3 * scale}" y="${top}" width="${6 * scale}" height="${y - top}" rx="${3 * scale}" fill="#0c1428"/><circle cx="${x}" cy="${top}" r="${8 * scale}" fill="${col}"/><circle cx="${x - 2 * scale}" cy="${top - 2 * scale}" r="${3 * scale}" fill="#fff" opacity="0.8"/></g>`;
  }
  let heads2 = '';
  // The bound may be a fraction: for count = 14 it is 19.6, so i runs from 0 to 19 and 20 heads
  // are drawn. They are closer together than the sticks, which makes the front row look dense.
  for (let i = 0; i < count * 1.4; i++) {
    const x = (i / (count * 1.4)) * w + rnd() * 20;
    // Head radii run from 26 to 42 units times scale. The centre is placed 0.55 of the radius
    // below y, so the top of each head reaches 0.45 of its radius above the line where the sticks
    // stand.
    const r = (26 + rnd() * 16) * scale;
    heads2 += `<circle cx="${x.toFixed(1)}" cy="${(y + r * 0.55).toFixed(1)}" r="${r.toFixed(1)}" fill="#0a1226"/>`;
  }
  // The rectangle fills everything below the heads in their own colour. It is 400 high whatever
  // the picture, and the viewBox cuts off the excess; a picture reaching more than 400 units below
  // y + 20 * scale would show a gap at its bottom edge. On the splash it starts at 1272 and the
  // picture ends at 1380.
  return `${glows}${heads}${heads2}<rect x="0" y="${y + 20 * scale}" width="${w}" height="400" fill="#0a1226"/>`;
}

/** The Zerin light stick: a star-shaped glowing head on a slim handle with a switch. */
function stick(cx: number, top: number, size: number, glow = C.sky): string {
  // All measures derive from size, and top is the highest point of the star, not its centre. For
  // size = 300 and top = 330 the radius is 96 and the centre lies at y = 426. The whole stick is
  // about 1.63 times size high, here ending near y = 818, which is what to check when placing one
  // in a picture.
  const r = size * 0.32;
  const cy = top + r;
  // Ten corners, 36 degrees apart, alternate between the outer and the inner radius and so make
  // five points. The angle starts at -90 degrees, so the first corner points straight up: for the
  // splash stick it is 360.0,330.0.
  const star = (rad: number, inner: number) => {
    const pts: string[] = [];
    for (let i = 0; i < 10; i++) {
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      const rr = i % 2 === 0 ? rad : inner;
      pts.push(`${(cx + Math.cos(a) * rr).toFixed(1)},${(cy + Math.sin(a) * rr).toFixed(1)}`);
    }
    return pts.join(' ');
  };
  // Half the handle's width. The handle, its collar and the switch are all centred on cx by
  // subtracting their own half widths, so the three stay aligned when this factor changes.
  const hw = size * 0.09;
  const hTop = cy + r * 0.8;
  const hLen = size * 1.05;
  return `
  <circle cx="${cx}" cy="${cy}" r="${r * 1.9}" fill="${glow}" opacity="0.35" filter="url(#blur8)"/>
  <rect x="${cx - hw}" y="${hTop}" width="${hw * 2}" height="${hLen}" rx="${hw}" fill="url(#handle)"/>
  <rect x="${cx - hw * 1.35}" y="${hTop - 2}" width="${hw * 2.7}" height="${size * 0.08}" rx="${size * 0.03}" fill="#c9d6ff"/>
  <rect x="${cx - hw * 0.45}" y="${hTop + hLen * 0.32}" width="${hw * 0.9}" height="${hLen * 0.13}" rx="${hw * 0.45}" fill="${C.pink}"/>
  <polygon points="${star(r, r * 0.55)}" fill="url(#bulb)" stroke="#ffffff" stroke-opacity="0.8" stroke-width="${size * 0.012}" stroke-linejoin="round"/>
  <polygon points="${star(r * 0.55, r * 0.3)}" fill="#ffffff" opacity="0.55"/>`;
}

/**
 * Only the outer width and height grow with scale; the viewBox keeps the units the body was drawn
 * in. The browser therefore redraws the shapes at the new size instead of stretching pixels. A 720
 * x 1380 picture at scale 1.5 becomes 1080 x 2070 with no change to its body.
 */
function svg(w: number, h: number, body: string, scale = 1): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w * scale}" height="${h * scale}" viewBox="0 0 ${w} ${h}">${defs}${body}</svg>`;
}

/**
 * The path is relative to the public folder, and its ending decides the format of the fallback
 * file. The sizes w and h are both the drawing units of body and, at scale 1, the pixels of that
 * file.
 */
interface Picture {
  readonly path: string;
  readonly w: number;
  readonly h: number;
  readonly body: string;
  /** Soft pictures (glows, blurred backgrounds) are stored smaller; the screens scale them up. */
  readonly scale?: number;
}

/**
 * A stage picture: the night sky with its stars (drawn over the top `stars[0]` pixels) and two
 * spotlights from above (corners, opacity), then the picture's own `body` on top.
 */
function stage(p: {
  readonly path: string;
  readonly w: number;
  readonly h: number;
  /**
   * The seed may be left out, as on the splash picture; it then arrives as undefined and stars()
   * uses its own default of 7. Giving each picture its own seed keeps their skies from looking
   * alike.
   */
  readonly stars: readonly [height: number, count: number, seed?: number];
  readonly spots: readonly (readonly [points: string, opacity: number])[];
  readonly body: string;
}): Picture {
  const [height, count, seed] = p.stars;
  const spots = p.spots.map(
    ([points, opacity]) => `\n      <polygon points="${points}" fill="url(#spot)" opacity="${opacity}"/>`,
  );
  // The order inside body is the order of painting: the sky must come first because it is opaque,
  // then the stars, then the light beams over them, then the picture's own shapes.
  return {
    path: p.path,
    w: p.w,
    h: p.h,
    body: `<rect width="${p.w}" height="${p.h}" fill="url(#night)"/>${stars(p.w, height, count, seed)}${spots.join('')}${p.body}`,
  };
}

/**
 * Looked up by the exact path, so a renamed picture has to be renamed here as well, or it silently
 * goes back to full size. At 0.5 the 400 x 400 glow is stored as a 200 x 200 PNG, with AVIF forms
 * of 200 and 300 pixels.
 */
const SMALLER: Readonly<Record<string, number>> = {
  'assets/images/glow.png': 0.5,
  'assets/images/switch_glow.png': 0.6,
  'assets/images/yingyuan/yingyuan-bg.png': 0.6,
  'assets/images/html_images/faguangwu/faguangwu1.png': 0.75,
  'assets/images/html_images/faguangwu/faguangwu-bg.png': 0.75,
  'assets/images/html_images/yinzhang/yinzhang-bg2.png': 0.75,
};

/**
 * The bodies are built once, while the module loads, and main() draws them in this order. A new
 * entry needs nothing more than a path, a size and a body, since folders and AVIF forms follow
 * from those.
 */
const pictures: Picture[] = [
  stage({
    path: 'assets/images/splash.jpg',
    w: 720,
    h: 1380,
    stars: [800, 120],
    spots: [
      ['120,0 260,0 470,1000 -60,1000', 0.35],
      ['460,0 600,0 780,1000 250,1000', 0.3],
    ],
    body: `
      <ellipse cx="360" cy="980" rx="420" ry="90" fill="${C.purple}" opacity="0.35" filter="url(#blur8)"/>
      ${stick(360, 330, 300)}
      <text x="360" y="250" text-anchor="middle" ${FONT} font-size="84" font-weight="800" letter-spacing="6" fill="url(#neon)">NEON VERSE</text>
      <text x="360" y="300" text-anchor="middle" ${FONT} font-size="26" letter-spacing="10" fill="${C.ice}" opacity="0.9">LIGHT UP THE NIGHT</text>
      ${crowd(720, 1240, 14, 5, 1.6)}`,
  }),
  stage({
    path: 'assets/images/html_images/top_banner_bg.png',
    w: 720,
    h: 300,
    stars: [200, 50, 11],
    spots: [
      ['80,0 170,0 330,300 -40,300', 0.4],
      ['560,0 650,0 780,300 420,300', 0.35],
    ],
    body: `
      <text x="44" y="118" ${FONT} font-size="54" font-weight="800" letter-spacing="3" fill="url(#neon)">NEON VERSE</text>
      <text x="46" y="160" ${FONT} font-size="22" letter-spacing="6" fill="${C.ice}">ZERIN LIVE · 2026 TOUR</text>
      <g transform="translate(560 40) rotate(14)">${stick(0, 0, 140, C.pink)}</g>
      ${crowd(720, 282, 12, 9, 0.9)}`,
  }),
  {
    path: 'assets/images/html_images/all-for-song.png',
    w: 640,
    h: 120,
    body: `<rect x="8" y="14" width="624" height="92" rx="46" fill="url(#card)" opacity="0.14"/>
      <path d="M30 60h40M570 60h40" stroke="${C.sky}" stroke-width="3" stroke-linecap="round" stroke-dasharray="2 12"/>
      <text x="320" y="78" text-anchor="middle" ${FONT} font-size="38" font-weight="800" letter-spacing="6" fill="${C.sky}">ALL FOR SONG</text>
      <g fill="${C.purple}" transform="translate(-104 0)"><path d="M150 40v30a9 9 0 1 1-5-8V36l22-5v28a9 9 0 1 1-5-8V37z"/></g>
      <g fill="${C.pink}" transform="translate(96 0)"><path d="M478 44v30a9 9 0 1 1-5-8V40l22-5v28a9 9 0 1 1-5-8V41z"/></g>`,
  },
  {
    path: 'assets/images/html_images/func_bg.png',
    w: 330,
    h: 200,
    body: `<rect width="330" height="200" rx="28" fill="url(#card)"/>
      <circle cx="300" cy="10" r="90" fill="#fff" opacity="0.13"/><circle cx="40" cy="210" r="70" fill="#fff" opacity="0.1"/>
      <circle cx="250" cy="170" r="30" fill="#fff" opacity="0.08"/>
      <path d="M0 150 Q 90 110 170 150 T 330 140 V200 H0Z" fill="#fff" opacity="0.08"/>`,
  },
  {
    path: 'assets/images/html_images/func_icon1.png',
    w: 128,
    h: 128,
    body: `<circle cx="64" cy="64" r="58" fill="#fff" opacity="0.22"/>
      ${stick(58, 30, 54)}
      <path d="M98 30c8 6 12 14 12 24M92 38c4 3 6 8 6 13" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  },
  {
    path: 'assets/images/html_images/func_icon2.png',
    w: 128,
    h: 128,
    body: `<circle cx="64" cy="64" r="58" fill="#fff" opacity="0.22"/>
      <circle cx="64" cy="62" r="38" fill="#fff" stroke="${C.pink}" stroke-width="6" stroke-dasharray="6 5"/>
      <path d="M64 38l7 15 16 2-12 11 3 16-14-8-14 8 3-16-12-11 16-2z" fill="${C.pink}"/>
      <rect x="40" y="96" width="48" height="10" rx="5" fill="#fff"/>`,
  },
  {
    path: 'assets/images/html_images/func_icon3.png',
    w: 128,
    h: 128,
    body: `<circle cx="64" cy="64" r="58" fill="#fff" opacity="0.22"/>
      <path d="M28 56h14l34-20v56L42 72H28z" fill="#fff" stroke-linejoin="round"/>
      <path d="M40 72l6 22h12l-5-20" fill="#fff"/>
      <path d="M88 50c6 4 9 9 9 14s-3 10-9 14M94 40c10 6 15 15 15 24s-5 18-15 24" stroke="${C.gold}" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  },
  {
    path: 'assets/images/html_images/func_icon4.png',
    w: 128,
    h: 128,
    body: `<circle cx="64" cy="64" r="58" fill="#fff" opacity="0.22"/>
      <rect x="30" y="54" width="68" height="48" rx="8" fill="#fff"/>
      <rect x="24" y="40" width="80" height="18" rx="6" fill="#fff"/>
      <rect x="58" y="40" width="12" height="62" fill="${C.purple}"/>
      <path d="M64 40c-10-16-28-14-24-2 3 6 16 4 24 2zm0 0c10-16 28-14 24-2-3 6-16 4-24 2z" fill="none" stroke="${C.purple}" stroke-width="6" stroke-linejoin="round"/>`,
  },
  {
    path: 'assets/images/html_images/play_progress_icon.png',
    w: 80,
    h: 56,
    body: `<ellipse cx="40" cy="28" rx="36" ry="24" fill="url(#skyg)" stroke="#fff" stroke-width="4"/>
      <path d="M34 14v20a6 6 0 1 1-4-5.6V12l16-4v18a6 6 0 1 1-4-5.6V13z" fill="#fff"/>`,
  },
  {
    path: 'assets/images/html_images/faguangwu/faguangwu-bg.png',
    w: 720,
    h: 360,
    body: `<rect width="720" height="360" fill="#fff" opacity="0"/>
      <path d="M0 120 Q 180 60 360 110 T 720 90 V360 H0Z" fill="${C.blue}" opacity="0.35"/>
      ${crowd(720, 300, 14, 21, 1.2)}`,
  },
  {
    path: 'assets/images/html_images/faguangwu/faguangwu1.png',
    w: 480,
    h: 480,
    body: `<circle cx="240" cy="240" r="200" fill="url(#halo)"/>
      <circle cx="240" cy="240" r="150" fill="none" stroke="${C.sky}" stroke-width="3" stroke-dasharray="4 14" opacity="0.7"/>
      ${stick(240, 70, 230)}`,
  },
  // No words drawn in: the screen writes its translated label over the free right part.
  ...(['pt', 'gz'] as const).map(
    (k): Picture => ({
      path: `assets/images/html_images/faguangwu/faguangwu-${k}.png`,
      w: 300,
      h: 110,
      body: `<rect x="6" y="6" width="288" height="94" rx="47" fill="${k === 'pt' ? 'url(#card)' : 'url(#night)'}" filter="url(#soft)"/>
        <circle cx="56" cy="53" r="30" fill="#fff" opacity="0.22"/>
        ${
          k === 'pt'
            ? `<g fill="#fff"><circle cx="56" cy="53" r="9"/><path d="M56 30v8M56 68v8M33 53h8M71 53h8M40 37l6 6M66 63l6 6M72 37l-6 6M46 63l-6 6" stroke="#fff" stroke-width="5" stroke-linecap="round"/></g>`
            : `<path d="M40 66V42l32-8v24" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round"/><circle cx="36" cy="66" r="7" fill="#fff"/><circle cx="68" cy="60" r="7" fill="#fff"/>`
        }`,
    }),
  ),
  {
    path: 'assets/images/html_images/gonggao/gonggao_title_bg.png',
    w: 432,
    h: 120,
    body: `<path d="M40 30h352l-18 30 18 30H40l18-30z" fill="${C.purple}" opacity="0.5"/>
      <rect x="60" y="14" width="312" height="80" rx="40" fill="url(#card)" filter="url(#soft)"/>
      <text x="216" y="68" text-anchor="middle" ${FONT} font-size="38" font-weight="800" letter-spacing="10" fill="#fff">NEWS</text>
      <path d="M100 54l4 9 9 1-7 6 2 9-8-5-8 5 2-9-7-6 9-1zM332 54l4 9 9 1-7 6 2 9-8-5-8 5 2-9-7-6 9-1z" fill="${C.gold}"/>`,
  },
  {
    path: 'assets/images/html_images/gonggao/gonggao_bottom_bg.png',
    w: 576,
    h: 160,
    body: `${crowd(576, 140, 10, 33, 0.9)}`,
  },
  {
    path: 'assets/images/html_images/yinzhang.PNG',
    w: 400,
    h: 400,
    body: `<rect width="400" height="400" rx="40" fill="#f3f9fc"/>
      <circle cx="200" cy="200" r="140" fill="none" stroke="${C.pink}" stroke-width="14"/>
      <circle cx="200" cy="200" r="112" fill="none" stroke="${C.pink}" stroke-width="4" stroke-dasharray="8 8"/>
      <path d="M200 118l22 46 50 6-37 34 10 50-45-25-45 25 10-50-37-34 50-6z" fill="${C.pink}" opacity="0.9"/>
      <text x="200" y="380" text-anchor="middle" ${FONT} font-size="24" font-weight="800" letter-spacing="6" fill="${C.pink}">NEON VERSE</text>`,
  },
  {
    path: 'assets/images/html_images/yinzhang/yinzhang-bg.png',
    w: 720,
    h: 720,
    body: `<rect width="720" height="720" fill="url(#night)"/>${stars(720, 400, 70, 17)}
      <path d="M60 520 C 200 380, 300 640, 420 470 S 640 360, 680 250" stroke="${C.ice}" stroke-width="6" fill="none" stroke-dasharray="4 18" stroke-linecap="round"/>
      ${[
        [60, 520, C.pink],
        [250, 520, C.sky],
        [420, 470, C.gold],
        [560, 380, C.purple],
        [680, 250, C.ice],
      ]
        .map(
          ([x, y, c]) =>
            `<circle cx="${x}" cy="${y}" r="34" fill="${c}" opacity="0.35" filter="url(#blur8)"/><circle cx="${x}" cy="${y}" r="22" fill="#fff" stroke="${c}" stroke-width="8"/><path d="M${x} ${Number(y) - 10}l3 7 7 1-5 5 1 7-6-3-6 3 1-7-5-5 7-1z" fill="${c}"/>`,
        )
        .join('')}
      <text x="360" y="205" text-anchor="middle" ${FONT} font-size="60" font-weight="800" letter-spacing="6" fill="url(#neon)">STAMP RALLY</text>
      <text x="360" y="250" text-anchor="middle" ${FONT} font-size="24" letter-spacing="8" fill="${C.ice}">CHECK IN · COLLECT · SHINE</text>
      <rect x="250" y="610" width="220" height="56" rx="28" fill="#fff" opacity="0.16"/>
      <text x="360" y="648" text-anchor="middle" ${FONT} font-size="24" font-weight="700" letter-spacing="4" fill="#fff">MY STAMPS ›</text>`,
  },
  {
    path: 'assets/images/html_images/yinzhang/yinzhang-bg2.png',
    w: 720,
    h: 300,
    body: `<path d="M0 90 Q 180 30 360 80 T 720 60 V300 H0Z" fill="${C.purple}" opacity="0.25"/>${crowd(720, 260, 14, 41, 1.1)}`,
  },
  {
    path: 'assets/images/html_images/yinzhang/yinzhang-icon2.png',
    w: 120,
    h: 120,
    body: `<circle cx="60" cy="60" r="54" fill="#fff" filter="url(#soft)"/>
      <path d="M60 24c-15 0-26 11-26 25 0 19 26 45 26 45s26-26 26-45c0-14-11-25-26-25z" fill="${C.sky}"/>
      <circle cx="60" cy="49" r="10" fill="#fff"/>`,
  },
  {
    path: 'assets/images/html_images/yinzhang/yinzhng-icon1.png',
    w: 120,
    h: 120,
    body: `<circle cx="60" cy="60" r="54" fill="#fff" filter="url(#soft)"/>
      <path d="M30 44V32a4 4 0 0 1 4-4h12M74 28h12a4 4 0 0 1 4 4v12M90 76v12a4 4 0 0 1-4 4H74M46 92H34a4 4 0 0 1-4-4V76" stroke="${C.pink}" stroke-width="7" fill="none" stroke-linecap="round"/>
      <rect x="42" y="42" width="14" height="14" rx="2" fill="${C.pink}"/><rect x="64" y="42" width="14" height="14" rx="2" fill="${C.pink}"/>
      <rect x="42" y="64" width="14" height="14" rx="2" fill="${C.pink}"/><rect x="66" y="66" width="10" height="10" rx="2" fill="${C.pink}"/>`,
  },
  stage({
    path: 'assets/images/yingyuan/yingyuan-bg.png',
    w: 720,
    h: 1380,
    stars: [1100, 150, 23],
    spots: [
      ['90,0 220,0 420,1200 -100,1200', 0.22],
      ['500,0 630,0 820,1200 300,1200', 0.2],
    ],
    body: `
      <circle cx="600" cy="240" r="160" fill="${C.purple}" opacity="0.25" filter="url(#blur8)"/>
      <circle cx="120" cy="700" r="200" fill="${C.sky}" opacity="0.15" filter="url(#blur8)"/>
      ${crowd(720, 1290, 15, 51, 1.5)}`,
  }),
  {
    path: 'assets/images/yingyuan/yingyuan-icon1.png',
    w: 96,
    h: 96,
    body: `<circle cx="48" cy="48" r="42" fill="url(#card)" filter="url(#soft)"/>
      <path d="M48 70s-22-13-22-28a11 11 0 0 1 22-4 11 11 0 0 1 22 4c0 15-22 28-22 28z" fill="#fff"/>`,
  },
  {
    path: 'assets/images/yingyuan/yingyuan-right-top-flag.png',
    w: 120,
    h: 120,
    body: `<path d="M20 0h100v100z" fill="${C.pink}"/><path d="M20 0h24l76 76v24z" fill="#fff" opacity="0.25"/>
      <text x="86" y="42" text-anchor="middle" ${FONT} font-size="22" font-weight="800" fill="#fff" transform="rotate(45 86 42)">HOT</text>`,
  },
  {
    path: 'assets/images/yingyuan/yingyuan-split.png',
    w: 600,
    h: 40,
    body: `<circle cx="0" cy="20" r="18" fill="${C.navy}"/><circle cx="600" cy="20" r="18" fill="${C.navy}"/>
      <path d="M30 20h540" stroke="${C.blue}" stroke-width="4" stroke-dasharray="10 10" stroke-linecap="round"/>`,
  },
  {
    path: 'assets/images/battery1.png',
    w: 240,
    h: 400,
    body: `<rect x="90" y="18" width="60" height="30" rx="10" fill="#fff"/>
      <rect x="30" y="40" width="180" height="340" rx="34" fill="#fff" fill-opacity="0.18" stroke="#fff" stroke-width="12"/>
      <rect x="54" y="200" width="132" height="156" rx="16" fill="url(#skyg)"/>
      <rect x="54" y="130" width="132" height="56" rx="16" fill="${C.ice}" opacity="0.6"/>
      <path d="M132 150l-30 52h22l-10 44 34-58h-22z" fill="#fff"/>`,
  },
  {
    path: 'assets/images/ble_hand.png',
    w: 240,
    h: 240,
    body: `<path d="M92 40a14 14 0 0 1 28 0v70l10-4a14 14 0 0 1 10-26 14 14 0 0 1 24 6 14 14 0 0 1 24 8v58c0 42-26 74-66 74h-8c-24 0-42-12-54-32l-30-52a14 14 0 0 1 24-14l22 30V40z" fill="#ffe0c7" stroke="${C.navy}" stroke-width="6" stroke-linejoin="round"/>
      <path d="M106 10v14M80 22l8 10M132 22l-8 10" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
  },
  stage({
    path: 'assets/images/default_concert.jpg',
    w: 640,
    h: 360,
    stars: [220, 60, 61],
    spots: [
      ['80,0 180,0 330,360 -60,360', 0.35],
      ['460,0 560,0 700,360 320,360', 0.3],
    ],
    body: `
      <text x="320" y="150" text-anchor="middle" ${FONT} font-size="52" font-weight="800" letter-spacing="5" fill="url(#neon)">ZERIN LIVE</text>
      <text x="320" y="192" text-anchor="middle" ${FONT} font-size="20" letter-spacing="8" fill="${C.ice}">NEON VERSE CONCERT</text>
      ${crowd(640, 330, 11, 71, 1)}`,
  }),
  {
    path: 'assets/images/device_1.png',
    w: 400,
    h: 800,
    body: `${stick(200, 110, 300)}`,
  },
  {
    path: 'assets/images/switch_glow.png',
    w: 120,
    h: 120,
    body: `<circle cx="60" cy="60" r="58" fill="url(#haloPurple)"/><circle cx="60" cy="60" r="14" fill="#fff" opacity="0.9"/>`,
  },
  {
    path: 'assets/images/glow.png',
    w: 400,
    h: 400,
    body: `<circle cx="200" cy="200" r="198" fill="url(#halo)"/>`,
  },
  {
    path: 'assets/images/title_icon.png',
    w: 240,
    h: 40,
    body: `<text x="120" y="30" text-anchor="middle" ${FONT} font-size="28" font-weight="800" letter-spacing="4" fill="#fff">NEON VERSE</text>`,
  },
];

/** Where a picture's AVIF form for a screen density lies: beside it, as the app's Picture expects. */
function variantPath(path: string, density: number): string {
  return path.replace(/\.[A-Za-z]+$/, `@${density}x.avif`);
}

/** Full-screen pictures are mostly soft gradients: a lower quality keeps them small without bands. */
const AVIF: Readonly<Record<string, sharp.AvifOptions>> = {
  'assets/images/splash.jpg': { quality: 42, effort: 6 },
  'assets/images/html_images/top_banner_bg.png': { quality: 50, effort: 6 },
};

function iconSvg(size: number, maskable: boolean): string {
  // A maskable icon may be cropped to a shape by the system, so its stick is drawn smaller, with
  // 12% free on each side. At 512 the pad is 61.44 and the inner size 389.12, a scale of 0.76 for
  // the stick, which is laid out on a 512 grid.
  const pad = maskable ? size * 0.12 : 0;
  const inner = size - pad * 2;
  // The background always fills the full size. A maskable icon keeps square corners because the
  // system cuts the shape itself; the plain one gets its own rounded corners, transparent outside.
  // The handle is longer than the space below the star, so it runs off the bottom edge in both.
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${maskable ? 0 : size * 0.22}" fill="url(#night)"/>
    <circle cx="${size / 2}" cy="${size * 0.42}" r="${size * 0.3}" fill="${C.sky}" opacity="0.35" filter="url(#blur8)"/>
    <g transform="translate(${pad} ${pad}) scale(${inner / 512})">${stick(256, 70, 330)}</g>`,
  );
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  // At a factor of 1 a CSS pixel is one image pixel, so the sizes asked for in shoot() are exactly
  // those of the file. Larger forms come from the scale given to svg(), not from the page.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  /** The markup drawn on a w x h page: a JPEG, or a PNG with its transparency. */
  const shoot = async (w: number, h: number, markup: string, jpg = false) => {
    // One page serves every picture in turn, so the calls have to be awaited one after another;
    // two at once would overwrite each other's size and content.
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`);
    // omitBackground removes the page's default white, which keeps the alpha of a PNG. JPEG has no
    // alpha and takes a quality instead. The clip holds the result to w x h even if the page's
    // layout is taller than the drawing.
    return page.screenshot({
      type: jpg ? 'jpeg' : 'png',
      ...(jpg ? { quality: 86 } : { omitBackground: true }),
      clip: { x: 0, y: 0, width: w, height: h },
    });
  };
  const render = async (file: string, w: number, h: number, markup: string) => {
    // Only a lower-case .jpg ending gives a JPEG; everything else, the upper-case .PNG included,
    // is written as PNG.
    const bytes = await shoot(w, h, markup, file.endsWith('.jpg'));
    const out = join(PUBLIC, file);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, bytes);
  };
  const only = process.argv.slice(2);
  for (const p of pictures) {
    // With no arguments everything is drawn. Otherwise one matching part is enough, and the match
    // is case-sensitive and may fall anywhere in the path: "gonggao" draws both pictures of that
    // folder.
    if (only.length > 0 && !only.some((o) => p.path.includes(o))) continue;
    const scale = p.scale ?? SMALLER[p.path] ?? 1;
    // This has to run before the AVIF forms are written: render() creates the folder, which
    // sharp's toFile() does not do.
    await render(p.path, Math.round(p.w * scale), Math.round(p.h * scale), svg(p.w, p.h, p.body, scale));
    for (const density of [2, 3]) {
      // The drawings are sized for a 2x screen, so density 2 keeps the scale and density 3
      // multiplies it by 1.5. The 720-wide splash gives 720 and 1080 pixels; the night background
      // stored at 0.6 gives 432 and 648.
      const s = (scale * density) / 2;
      // Without the jpg flag this is a PNG even for the .jpg pictures, so the AVIF is encoded from
      // lossless pixels and does not carry JPEG artefacts along.
      const png = await shoot(Math.round(p.w * s), Math.round(p.h * s), svg(p.w, p.h, p.body, s));
      await sharp(png)
        .avif(AVIF[p.path] ?? { quality: 60, effort: 6 })
        .toFile(join(PUBLIC, variantPath(p.path, density)));
    }
  }
  // A run limited to some pictures leaves the icons untouched, so changes to iconSvg() show only
  // after a run without arguments. The browser must be closed on this way out too.
  if (only.length > 0) {
    await browser.close();
    return;
  }
  for (const size of [192, 512]) await render(`icons/icon-${size}.png`, size, size, iconSvg(size, false));
  await render('icons/icon-maskable-512.png', 512, 512, iconSvg(512, true));
  // The vector icon is written as text without passing through the browser. replace() with a
  // string changes only the first match, and the drawing has a single defs block, so the title
  // goes in once, as the first child of the svg element.
  writeFileSync(
    join(PUBLIC, 'icons/icon.svg'),
    iconSvg(512, false).replace('<defs>', '<title>Neon Verse</title><defs>'),
  );
  await browser.close();
  // The 4 stands for the icon files: two plain PNGs, the maskable one and the SVG. The AVIF forms
  // are not counted.
  console.log(`${pictures.length + 4} pictures drawn`);
}

// A failure anywhere in main() rejects this top-level await, so the command ends with an error
// code instead of seeming to succeed.
await main();
