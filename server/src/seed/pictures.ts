/*
 * Turns a scene name and a seed into a picture, as SVG text from sceneSvg or as a JPEG on disk
 * from drawPicture. sceneSvg makes one random source and hands it to the scene's drawing function,
 * which passes the same source on to helpers such as sky and windows. Because they share its
 * state, an extra draw or a changed order of calls alters whatever is drawn afterwards for the
 * same seed. The parts are joined as text and later ones paint over earlier ones, so the sky
 * stands early in the string even where its draws are made late.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/**
 * Demo pictures drawn at seed time: SVG scenes (towers, rooms, factories, land, shopfronts, offices)
 * whose colours, sizes and counts follow a seeded random draw, so each listing gets its own picture.
 */

export type Scene = 'tower' | 'room' | 'factory' | 'land' | 'shop' | 'office' | 'banner';

/**
 * Scenes mix fractions of W and H with fixed pixel positions that suit 640 by 480, such as the 210
 * step between factory sheds, so changing these alone moves parts against each other. Another
 * output size comes from the resize in drawPicture.
 */
const W = 640;
const H = 480;

function random(seed: number): () => number {
  // Xorshift maps zero to zero for ever, so a seed that is 0 after the cut to 32 bits becomes 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The xor steps leave a signed number; `>>> 0` makes it unsigned before the division by 2^32,
    // so results stay below 1 and `Math.floor(r() * 4)` gives 0 to 3.
    return (s >>> 0) / 4294967296;
  };
}

/**
 * Callers add offsets to hues without wrapping them: 380 comes out here as 20. Saturation and
 * lightness are not clamped, so callers keep them within 0 to 100.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360},${Math.round(s)}%,${Math.round(l)}%)`;

/**
 * The caller names the gradient because ids are shared by the whole SVG: a sky using an id already
 * taken by another gradient would leave one of them painted with the wrong colours.
 */
function sky(r: () => number, w: number, h: number, id: string): string {
  const hue = [205, 215, 25, 265][Math.floor(r() * 4)];
  const top = hsl(hue, 70, 45 + r() * 15);
  const bottom = hsl(hue + 20, 60, 78 + r() * 12);
  const sunX = 60 + r() * (w - 120);
  const clouds = Array.from({ length: 2 + Math.floor(r() * 4) }, () => {
    const cx = r() * w;
    const cy = 30 + r() * h * 0.3;
    const rx = 30 + r() * 50;
    return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${rx * 0.35}" fill="#fff" opacity="${0.5 + r() * 0.4}"/>`;
  }).join('');
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#${id})"/><circle cx="${sunX}" cy="${50 + r() * 40}" r="${18 + r() * 18}" fill="${hsl(45, 95, 70)}" opacity="0.85"/>${clouds}`;
}

/**
 * Splits the given box into cols by rows cells and sets a pane in each, inset by a fifth of the
 * cell. Every pane takes one draw, so the size of the grid also decides where the random sequence
 * stands afterwards.
 */
function windows(r: () => number, x: number, y: number, w: number, h: number, cols: number, rows: number): string {
  const out: string[] = [];
  const gw = w / cols;
  const gh = h / rows;
  for (let i = 0; i < cols; i++) {
    for (let j = 0; j < rows; j++) {
      const lit = r() < 0.3;
      out.push(
        `<rect x="${x + i * gw + gw * 0.2}" y="${y + j * gh + gh * 0.2}" width="${gw * 0.6}" height="${gh * 0.55}" fill="${lit ? '#ffe49a' : '#bcd7ec'}" opacity="${lit ? 0.95 : 0.7}"/>`,
      );
    }
  }
  return out.join('');
}

/**
 * `base` is the y of the trunks' feet; y grows downwards, so the trunk starts at `base - s` and
 * the crown is centred on its top.
 */
function trees(r: () => number, base: number, n: number): string {
  return Array.from({ length: n }, () => {
    const x = r() * W;
    const s = 14 + r() * 18;
    return `<rect x="${x - 2}" y="${base - s}" width="4" height="${s}" fill="#6b4a2b"/><circle cx="${x}" cy="${base - s}" r="${s * 0.8}" fill="${hsl(100 + r() * 40, 45, 30 + r() * 15)}"/>`;
  }).join('');
}

function tower(r: () => number): string {
  const ground = H * 0.82;
  const n = 3 + Math.floor(r() * 4);
  const buildings = Array.from({ length: n }, (_, i) => {
    const bw = 70 + r() * 70;
    const x = (i / n) * W + r() * 30 - 15;
    // The ground lies at 393.6, so even a height near 380 keeps the roof inside the picture. Rows
    // follow the height: 160 gives floor(160 / 28) = 5 rows, 380 gives 13.
    const bh = 160 + r() * 220;
    const hue = 20 + r() * 200;
    const id = `b${i}`;
    return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${hsl(hue, 15, 78)}"/><stop offset="1" stop-color="${hsl(hue, 18, 58)}"/></linearGradient></defs>
<rect x="${x}" y="${ground - bh}" width="${bw}" height="${bh}" fill="url(#${id})"/>${windows(r, x, ground - bh + 10, bw, bh - 20, 3 + Math.floor(r() * 3), Math.floor(bh / 28))}`;
  }).join('');
  return `${sky(r, W, H, 'sky')}${buildings}<rect y="${ground}" width="${W}" height="${H - ground}" fill="${hsl(95, 30, 42)}"/>${trees(r, ground + 8, 5 + Math.floor(r() * 6))}`;
}

function room(r: () => number): string {
  const wall = hsl(30 + r() * 40, 30 + r() * 30, 82 + r() * 10);
  const floor = hsl(25 + r() * 15, 45, 40 + r() * 15);
  const sofa = hsl(r() * 360, 35, 45 + r() * 15);
  const wx = 60 + r() * 200;
  // The view outside is a nested svg of 184 by 134, which clips clouds that run past the window
  // frame.
  return `<defs><linearGradient id="f" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${floor}"/><stop offset="1" stop-color="${hsl(25, 40, 25)}"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="${wall}"/><rect y="${H * 0.68}" width="${W}" height="${H * 0.32}" fill="url(#f)"/>
<g transform="translate(${wx},60)"><rect width="200" height="150" fill="#7a5a3a"/><svg x="8" y="8" width="184" height="134">${sky(r, 184, 134, 'ws')}</svg><rect x="98" y="8" width="4" height="134" fill="#7a5a3a"/></g>
<rect x="${W - 190}" y="90" width="110" height="80" fill="${hsl(r() * 360, 40, 60)}" stroke="#333" stroke-width="5"/>
<ellipse cx="${W / 2}" cy="${H * 0.86}" rx="${170 + r() * 60}" ry="36" fill="${hsl(r() * 360, 35, 62)}" opacity="0.8"/>
<rect x="${W * 0.2}" y="${H * 0.55}" width="${W * 0.5}" height="80" rx="18" fill="${sofa}"/><rect x="${W * 0.2}" y="${H * 0.48}" width="${W * 0.5}" height="50" rx="16" fill="${sofa}" opacity="0.85"/>
<rect x="${W * 0.78}" y="${H * 0.35}" width="6" height="${H * 0.33}" fill="#444"/><path d="M${W * 0.74} ${H * 0.35} h70 l-20 -45 h-30 z" fill="#f4e3b0"/>`;
}

function factory(r: () => number): string {
  const ground = H * 0.78;
  const color = hsl(200 + r() * 40, 15, 55 + r() * 15);
  const sheds = Array.from({ length: 2 + Math.floor(r() * 3) }, (_, i) => {
    const x = 20 + i * 210 + r() * 20;
    // Each tooth slopes down 30 over a run of 45 and then rises straight up again. For x = 20 the
    // low points are at 65, 110, 155 and 200, the last being the shed's right wall at x + 180.
    const teeth = Array.from(
      { length: 4 },
      (_, k) => `L${x + k * 45 + 45} ${ground - 130} L${x + k * 45 + 45} ${ground - 160}`,
    ).join(' ');
    return `<path d="M${x} ${ground} L${x} ${ground - 130} L${x} ${ground - 160} ${teeth} L${x + 180} ${ground - 130} L${x + 180} ${ground} Z" fill="${color}" stroke="${hsl(210, 10, 35)}" stroke-width="3"/>${windows(r, x + 10, ground - 110, 160, 60, 6, 2)}`;
  }).join('');
  const chimney = 120 + r() * 360;
  return `${sky(r, W, H, 'sky')}<rect x="${chimney}" y="${ground - 260}" width="26" height="260" fill="#a44"/><circle cx="${chimney + 20}" cy="${ground - 285}" r="22" fill="#ddd" opacity="0.7"/>${sheds}<rect y="${ground}" width="${W}" height="${H - ground}" fill="#8a8f94"/><rect y="${ground + 30}" width="${W}" height="8" fill="#f2f2f2" opacity="0.7"/>`;
}

function land(r: () => number): string {
  const horizon = H * (0.42 + r() * 0.1);
  // `T` mirrors the control point, so the curve rises over the left half and dips below the
  // horizon over the right. The stripes painted next cover the dip.
  const hills = `<path d="M0 ${horizon} Q${W * 0.25} ${horizon - 80 - r() * 60} ${W * 0.5} ${horizon} T${W} ${horizon} V${horizon + 2} H0 Z" fill="${hsl(130, 25, 40)}"/>`;
  const stripes = Array.from({ length: 7 }, (_, i) => {
    const y0 = horizon + ((H - horizon) * i) / 7;
    const y1 = horizon + ((H - horizon) * (i + 1)) / 7;
    return `<polygon points="0,${y0} ${W},${y0} ${W},${y1} 0,${y1}" fill="${hsl(60 + r() * 50, 45, 40 + (i % 2) * 12)}"/>`;
  }).join('');
  return `${sky(r, W, H, 'sky')}${hills}${stripes}<path d="M${W * 0.45} ${H} L${W * 0.52} ${horizon} L${W * 0.56} ${horizon} L${W * 0.7} ${H} Z" fill="#c9b48a"/>`;
}

function shop(r: () => number): string {
  const fronts = Array.from({ length: 3 }, (_, i) => {
    const x = i * (W / 3);
    const hue = r() * 360;
    // Eight stripes at a pitch of W / 24 fill exactly one front of W / 3; each is half a pitch
    // wide, which lets the awning colour show between them.
    const stripes = Array.from(
      { length: 8 },
      (_, k) => `<rect x="${x + k * (W / 24)}" y="170" width="${W / 48}" height="40" fill="#fff" opacity="0.8"/>`,
    ).join('');
    return `<rect x="${x}" y="60" width="${W / 3}" height="${H - 120}" fill="${hsl(hue, 25, 80)}"/>
<rect x="${x}" y="170" width="${W / 3}" height="40" fill="${hsl(hue, 65, 48)}"/>${stripes}
<rect x="${x + 20}" y="230" width="${W / 3 - 40}" height="${H - 300}" fill="#9cc3dd" opacity="0.85"/><rect x="${x + 20}" y="90" width="${W / 3 - 40}" height="50" fill="${hsl(hue, 60, 35)}"/>`;
  }).join('');
  return `${sky(r, W, H, 'sky')}${fronts}<rect y="${H - 60}" width="${W}" height="60" fill="#777"/><rect y="${H - 34}" width="${W}" height="6" fill="#eee"/>`;
}

function office(r: () => number): string {
  const x = 150 + r() * 120;
  const w = 200 + r() * 80;
  const hue = 190 + r() * 40;
  return `${sky(r, W, H, 'sky')}<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 50, 70)}"/><stop offset="1" stop-color="${hsl(hue, 45, 35)}"/></linearGradient></defs>
<polygon points="${x},${H} ${x},70 ${x + w},30 ${x + w},${H}" fill="url(#g)"/>${windows(r, x + 10, 90, w - 20, H - 110, 6, 12)}
<rect x="20" y="${H - 200}" width="110" height="200" fill="${hsl(hue + 150, 15, 65)}"/>${windows(r, 25, H - 190, 100, 180, 3, 6)}
<rect x="${W - 140}" y="${H - 260}" width="120" height="260" fill="${hsl(hue + 20, 15, 60)}"/>${windows(r, W - 135, H - 250, 110, 240, 3, 8)}`;
}

// A banner is a skyline across its whole width under a tint of its own colour, so no part of the
// carousel shows an empty gradient.
function banner(r: () => number): string {
  // Hue and rings are drawn before tower runs, so a banner's skyline differs from the tower scene
  // of the same seed.
  const hue = r() * 360;
  const rings = Array.from(
    { length: 4 },
    () => `<circle cx="${r() * W}" cy="${r() * H}" r="${40 + r() * 100}" fill="#fff" opacity="${0.06 + r() * 0.1}"/>`,
  ).join('');
  return `${tower(r)}<defs><linearGradient id="tint" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${hsl(hue, 75, 50)}" stop-opacity="0.7"/><stop offset="0.6" stop-color="${hsl(hue + 30, 75, 50)}" stop-opacity="0.3"/><stop offset="1" stop-color="${hsl(hue + 40, 75, 45)}" stop-opacity="0.1"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#tint)"/>${rings}`;
}

/**
 * The Record type makes the compiler ask for a drawing function whenever a Scene is added.
 */
const DRAW: Record<Scene, (r: () => number) => string> = { tower, room, factory, land, shop, office, banner };

export function sceneSvg(scene: Scene, seed: number): string {
  // Multiplying spreads neighbouring seeds over the 32-bit range, since xorshift starts out alike
  // for small ones: 1 becomes 2654435761, and 2 becomes 1013904226 after the cut in `random`.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${DRAW[scene](random(seed * 2654435761))}</svg>`;
}

/**
 * Draws a scene into the object store as a JPEG (kept when already there) and answers its address.
 * `dir` is the object store folder; the address is `${publicUrl}/oss/demo/<name>`.
 */
export async function drawPicture(
  dir: string,
  publicUrl: string,
  scene: Scene,
  seed: number,
  size?: { width: number; height: number },
): Promise<string> {
  // The name holds scene and seed but not the size, so a file already there is answered as it is,
  // whatever size is asked for. Changed drawing code shows only once the old file is removed.
  const name = `demo/${scene}-${seed}.jpg`;
  const file = path.join(dir, name);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    let img = sharp(Buffer.from(sceneSvg(scene, seed)));
    // `cover` keeps the proportions and crops the overflow: for 640 by 320 the scene loses 160
    // rows.
    if (size) img = img.resize(size.width, size.height, { fit: 'cover' });
    await img.jpeg({ quality: 80 }).toFile(file);
  }
  return `${publicUrl}/oss/${name}`;
}
