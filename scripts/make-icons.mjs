// Draws the tab-bar icons and the middle button (our own artwork) as SVG files into app/static/imgs.
import fs from 'node:fs';
import path from 'node:path';

const out = path.resolve('app/static/imgs');
const grey = '#909399';
const gold = '#FFB001';

const shapes = {
  index: (c) =>
    `<path d="M12 3 2 11h3v9h5v-6h4v6h5v-9h3z" fill="none" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>`,
  school: (c) =>
    `<path d="M12 4 1 9l11 5 9-4.1V16h2V9z" fill="none" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/><path d="M6 12v4c0 1.7 2.7 3 6 3s6-1.3 6-3v-4" fill="none" stroke="${c}" stroke-width="1.8"/>`,
  vip: (c) =>
    `<path d="M3 8l4 4 5-7 5 7 4-4-2 11H5z" fill="none" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>`,
  center: (c) =>
    `<circle cx="12" cy="8" r="4" fill="none" stroke="${c}" stroke-width="1.8"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" fill="none" stroke="${c}" stroke-width="1.8"/>`,
};

for (const [name, draw] of Object.entries(shapes)) {
  for (const [suffix, colour] of [
    ['', grey],
    ['_sel', gold],
  ]) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24">${draw(colour)}</svg>`;
    fs.writeFileSync(path.join(out, `${name}${suffix}.svg`), `${svg}\n`);
  }
}

// The raised middle button: a gold disc with a white gavel (as a PNG it was 4.5 KB that every start
// fetched beside its scripts).
const middle = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 80 80">
  <circle cx="40" cy="40" r="36" fill="#FFFFFF"/>
  <circle cx="40" cy="40" r="31" fill="${gold}"/>
  <g fill="#FFFFFF" transform="rotate(-40 40 40)">
    <rect x="28" y="24" width="24" height="10" rx="3"/>
    <rect x="37" y="33" width="6" height="22" rx="2"/>
  </g>
  <rect x="24" y="55" width="32" height="4" rx="2" fill="#FFFFFF"/>
</svg>`;
fs.writeFileSync(path.join(out, 'acuction.svg'), `${middle}\n`);
console.log('icons written to', out);
