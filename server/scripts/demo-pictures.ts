// Writes the demo data set's pictures into media/: small drawn scenes, one SVG each.
// Run again after changing a scene: npx tsx scripts/demo-pictures.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { serverDir } from '../src/settings.ts';

/**
 * One picture: the scene's colours and drawing are set into a shared 600 by 400 frame by svg(),
 * and the result is written under the scene's file name.
 */
interface Scene {
  /**
   * Also the key of the scene: it names the file in media/ and gives the gradient its id, so it
   * has to be different for each scene.
   */
  file: string;
  label: string;
  /**
   * Top colour, then bottom colour. The gradient spans all 400 units but the ground hides it from
   * y 260 down, so the sky gets only 65% of the way to the second colour.
   */
  sky: [string, string];
  ground: string;
  /**
   * SVG elements in the frame's own coordinates, painted in the order they are joined, so a later
   * piece covers an earlier one.
   */
  art: string;
}

/**
 * x is the middle of the trunk and y its top; s scales everything around that point. The trunk
 * comes first so that the crown covers its upper end. With s = 1 the tree reaches from y - 44 to y
 * + 40, with s = 0.7 from y - 30.8 to y + 28.
 */
const tree = (x: number, y: number, s = 1) =>
  `<rect x="${x - 6 * s}" y="${y}" width="${12 * s}" height="${40 * s}" fill="#6b4226"/>` +
  `<circle cx="${x}" cy="${y - 10 * s}" r="${34 * s}" fill="#2e7d32"/><circle cx="${x - 22 * s}" cy="${y + 4 * s}" r="${22 * s}" fill="#388e3c"/>` +
  `<circle cx="${x + 22 * s}" cy="${y + 4 * s}" r="${22 * s}" fill="#43a047"/>`;
/**
 * x and y are the centre of the head; the feet end at y + 86. A person at y 200 therefore stands
 * at 286, below the horizon at 260; with y under 174 the feet would hang in the sky.
 */
const person = (x: number, y: number, shirt: string) =>
  `<circle cx="${x}" cy="${y}" r="12" fill="#5d4037"/><rect x="${x - 14}" y="${y + 14}" width="28" height="44" rx="10" fill="${shirt}"/>` +
  `<rect x="${x - 12}" y="${y + 56}" width="10" height="30" fill="#37474f"/><rect x="${x + 2}" y="${y + 56}" width="10" height="30" fill="#37474f"/>`;
const sun = (x: number, y: number) => `<circle cx="${x}" cy="${y}" r="36" fill="#ffd54f" opacity="0.9"/>`;

/**
 * The bench script picks some of these pictures by file name, so renaming one here means changing
 * it there too.
 */
const scenes: Scene[] = [
  {
    file: 'tree-planting.svg',
    label: 'Tree planting',
    sky: ['#b3e5fc', '#e1f5fe'],
    ground: '#8d6e63',
    art: sun(520, 70) + tree(140, 190) + tree(300, 210, 0.7) + person(420, 200, '#fb8c00'),
  },
  {
    file: 'beach-cleanup.svg',
    label: 'Beach clean-up',
    sky: ['#81d4fa', '#e0f7fa'],
    ground: '#ffe0a3',
    art:
      sun(90, 80) +
      '<path d="M0 230 Q75 210 150 230 T300 230 T450 230 T600 230 V260 H0Z" fill="#0288d1"/>' +
      person(330, 240, '#00897b') +
      '<rect x="380" y="300" width="40" height="30" rx="4" fill="#43a047"/>',
  },
  {
    file: 'clinic.svg',
    label: 'Health clinic',
    sky: ['#e3f2fd', '#ffffff'],
    ground: '#cfd8dc',
    art: '<rect x="170" y="110" width="260" height="170" fill="#fafafa" stroke="#90a4ae" stroke-width="4"/><rect x="270" y="140" width="60" height="60" fill="#e53935"/><rect x="290" y="120" width="20" height="100" fill="#e53935"/><rect x="250" y="130" width="100" height="20" fill="#e53935" transform="translate(0 30)"/><rect x="275" y="220" width="50" height="60" fill="#546e7a"/>',
  },
  {
    file: 'classroom.svg',
    label: 'Reading club',
    sky: ['#fff3e0', '#ffffff'],
    ground: '#a1887f',
    art:
      '<rect x="120" y="80" width="360" height="150" fill="#2e4d3a" stroke="#795548" stroke-width="10"/><text x="300" y="170" font-family="sans-serif" font-size="44" fill="#fff" text-anchor="middle">A B C</text>' +
      person(200, 230, '#3949ab') +
      person(400, 230, '#d81b60'),
  },
  {
    file: 'food-bank.svg',
    label: 'Food bank',
    sky: ['#fff8e1', '#ffffff'],
    ground: '#bcaaa4',
    art: '<path d="M180 170 H420 L390 300 H210Z" fill="#a1662f"/><circle cx="240" cy="160" r="26" fill="#e53935"/><circle cx="300" cy="150" r="30" fill="#fdd835"/><circle cx="360" cy="162" r="24" fill="#7cb342"/>',
  },
  {
    file: 'water-point.svg',
    label: 'Water point',
    sky: ['#b2ebf2', '#e0f7fa'],
    ground: '#a5d6a7',
    art:
      '<path d="M300 70 C340 140 370 180 370 220 A70 70 0 0 1 230 220 C230 180 260 140 300 70Z" fill="#039be5"/>' +
      person(450, 210, '#8e24aa'),
  },
  {
    file: 'elderly-care.svg',
    label: 'Caring for elders',
    sky: ['#fce4ec', '#ffffff'],
    ground: '#d7ccc8',
    art: '<path d="M300 270 L190 160 A55 55 0 0 1 300 110 A55 55 0 0 1 410 160Z" fill="#ec407a"/>',
  },
  {
    file: 'youth-sports.svg',
    label: 'Youth sports',
    sky: ['#c8e6c9', '#f1f8e9'],
    ground: '#66bb6a',
    art:
      '<circle cx="300" cy="200" r="50" fill="#fff" stroke="#212121" stroke-width="4"/><polygon points="300,170 325,188 316,218 284,218 275,188" fill="#212121"/>' +
      person(160, 200, '#f4511e') +
      person(440, 200, '#1e88e5'),
  },
  {
    file: 'market-day.svg',
    label: 'Community market',
    sky: ['#ffe0b2', '#fff3e0'],
    ground: '#bcaaa4',
    art:
      '<path d="M100 140 L160 90 H440 L500 140Z" fill="#ef6c00"/><rect x="120" y="140" width="360" height="120" fill="#fff8e1" stroke="#8d6e63" stroke-width="4"/>' +
      person(300, 180, '#00acc1'),
  },
  {
    file: 'fun-run.svg',
    label: 'Charity fun run',
    sky: ['#bbdefb', '#e3f2fd'],
    ground: '#9e9e9e',
    art:
      sun(500, 70) + person(180, 200, '#e53935') + person(280, 190, '#fdd835') + person(380, 205, '#43a047'),
  },
  {
    file: 'workshop.svg',
    label: 'Volunteer workshop',
    sky: ['#ede7f6', '#ffffff'],
    ground: '#b0bec5',
    art: '<rect x="140" y="90" width="320" height="170" rx="12" fill="#5e35b1"/><rect x="170" y="120" width="260" height="110" fill="#ede7f6"/>',
  },
  {
    file: 'concert.svg',
    label: 'Benefit concert',
    sky: ['#311b92', '#4527a0'],
    ground: '#212121',
    art: '<path d="M250 100 V230 A24 24 0 1 1 236 210 V130 L360 110 V210 A24 24 0 1 1 346 190 V80Z" fill="#ffca28"/>',
  },
];

/**
 * Paints from back to front: sky, ground, then the art. The label and the art go in unescaped, so
 * a label must not hold a double quote, an ampersand or a less-than sign.
 */
function svg(scene: Scene): string {
  // Leaves only letters, digits and underscores, which url(#…) can refer to without quoting:
  // tree-planting.svg gives treeplantingsvg.
  const id = scene.file.replace(/\W/g, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" viewBox="0 0 600 400" role="img" aria-label="${scene.label}">
<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${scene.sky[0]}"/><stop offset="1" stop-color="${scene.sky[1]}"/></linearGradient></defs>
<rect width="600" height="400" fill="url(#${id})"/>
<rect y="260" width="600" height="140" fill="${scene.ground}"/>
${scene.art}
</svg>
`;
}

// Overwrites pictures already there, but does not create media/ or remove the file of a scene that
// was renamed or dropped. A failed write ends the run, with the earlier pictures already replaced.
for (const scene of scenes) writeFileSync(join(serverDir, 'media', scene.file), svg(scene));
console.log(`Wrote ${scenes.length} pictures to media/.`);
