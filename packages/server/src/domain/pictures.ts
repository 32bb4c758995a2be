/** Pictures drawn in code (SVG): concert covers, stamps and support items. Inputs are our own seed texts. */

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function hue(seed: number, shift = 0): string {
  return `hsl(${(seed * 67 + shift) % 360} 85% 55%)`;
}

export function coverSvg(seed: number, title: string, subtitle: string): string {
  const bars = Array.from({ length: 12 }, (_, i) => {
    const h = 40 + ((seed * 31 + i * 47) % 160);
    return `<rect x="${20 + i * 50}" y="${400 - h}" width="30" height="${h}" rx="6" fill="${hue(seed, i * 12)}" opacity="0.85"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hue(seed)}"/><stop offset="1" stop-color="#1a1040"/></linearGradient></defs>
<rect width="640" height="400" fill="url(#g)"/>
<circle cx="${120 + ((seed * 53) % 400)}" cy="90" r="70" fill="#fff" opacity="0.12"/>
${bars}
<text x="32" y="150" font-family="sans-serif" font-size="44" font-weight="700" fill="#fff">${esc(title)}</text>
<text x="34" y="196" font-family="sans-serif" font-size="24" fill="#e8f7ff">${esc(subtitle)}</text>
</svg>`;
}

export function stampSvg(seed: number, label: string): string {
  const rays = Array.from({ length: 16 }, (_, i) => {
    const a = (i / 16) * Math.PI * 2;
    const x = (200 + Math.cos(a) * 170).toFixed(1);
    const y = (200 + Math.sin(a) * 170).toFixed(1);
    return `<line x1="200" y1="200" x2="${x}" y2="${y}" stroke="${hue(seed, i * 7)}" stroke-width="6" opacity="0.5"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="#fff8ec"/>
${rays}
<circle cx="200" cy="200" r="130" fill="none" stroke="${hue(seed)}" stroke-width="14"/>
<circle cx="200" cy="200" r="105" fill="none" stroke="${hue(seed)}" stroke-width="4" stroke-dasharray="8 6"/>
<text x="200" y="215" text-anchor="middle" font-family="sans-serif" font-size="40" font-weight="700" fill="${hue(seed)}">${esc(label)}</text>
</svg>`;
}

export function itemSvg(seed: number, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">
<rect width="320" height="320" rx="32" fill="#f4fbff"/>
<rect x="130" y="60" width="60" height="170" rx="28" fill="${hue(seed)}"/>
<circle cx="160" cy="70" r="46" fill="${hue(seed, 40)}" opacity="0.9"/>
<rect x="140" y="220" width="40" height="60" rx="10" fill="#334"/>
<text x="160" y="305" text-anchor="middle" font-family="sans-serif" font-size="22" fill="#334">${esc(label)}</text>
</svg>`;
}
