// Renders the pictures under public/imgs and public/img from the SVG sources in assets/imgs and assets/img.
// Everything is drawn at three times its display size so it stays sharp on
// 2x and 3x screens. Run: npm run images
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { launchChromium } from './chromium'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const SCALE = 3

interface Picture {
  out: string
  source: string
  /** Placeholders of a template source, written {{name}} in it. */
  fill?: Record<string, string>
  /** The folder under assets/ and public/; imgs unless said. */
  dir?: 'imgs' | 'img'
  /** JPEG quality; the slides trade a little of it to stay small. */
  quality?: number
  /** Large soft gradients: store the PNG with a palette, a fraction of the size at no visible cost. */
  palette?: boolean
  /** A square picture of exactly this many pixels (the app icons), instead of three times the display size. */
  px?: number
}

// Each level climbs the palette: light rose, deep rose, gold, rose gold.
const levels: Array<Record<string, string>> = [
  { from: '#f5b3c0', to: '#e8738a', crown: '#f3d79b' },
  { from: '#e8738a', to: '#c4506a', crown: '#f3d79b' },
  { from: '#f0c66e', to: '#d9a441', crown: '#fff3d6' },
  { from: '#d9a441', to: '#c4506a', crown: '#fff3d6' },
]

const pictures: Picture[] = [
  ...levels.map((colours, i) => ({
    out: `level_${i + 1}.png`,
    source: 'level.svg',
    fill: { ...colours, level: String(i + 1) },
  })),
  { out: 'follow_1.png', source: 'follow_1.svg' },
  { out: 'follow_2.png', source: 'follow_2.svg' },
  { out: 'follow_3.png', source: 'follow_3.svg' },
  { out: 'card.png', source: 'card.svg' },
  { out: 'reward.png', source: 'reward.svg' },
  { out: 'noheadPic.jpg', source: 'noheadPic.svg' },
  { out: '12.png', source: 'albumAdd.svg' },
  { out: 'del.png', source: 'del.svg' },
  { out: 'jieshou.png', source: 'jieshou.svg' },
  { out: 'add.png', source: 'add.svg' },
  { out: '39.png', source: '39.svg' },
  { out: 'podium.png', source: 'podium.svg', palette: true },
  ...slides().map((fill, i) => ({
    out: `b_${i + 1}.jpg`,
    source: 'slide.svg',
    dir: 'img' as const,
    quality: 80,
    fill,
  })),
  { out: 'home1.png', source: 'home1.svg', dir: 'img', palette: true },
  // The installed app's icons, written to public/icons.
  { out: '../icons/icon-192.png', source: 'app-icon.svg', px: 192, palette: true },
  { out: '../icons/icon-512.png', source: 'app-icon.svg', px: 512, palette: true },
]

/** The four carousel slides: a café, the city at dusk, a laid table, a marked calendar. */
function slides(): Array<Record<string, string>> {
  const heart = (x: number, y: number, k: number, colour: string) =>
    `<path transform="translate(${x} ${y}) scale(${k})" d="M0 10 C-6.5 5.4 -10 2 -10 -2.2 C-10 -5.3 -7.6 -7.5 -4.8 -7.5 C-2.8 -7.5 -1 -6.4 0 -4.8 C1 -6.4 2.8 -7.5 4.8 -7.5 C7.6 -7.5 10 -5.3 10 -2.2 C10 2 6.5 5.4 0 10 Z" fill="${colour}"/>`
  const cup = (x: number, colour: string) =>
    `<g transform="translate(${x} 86)"><path d="M0 0 H44 V30 C44 42 36 50 22 50 C8 50 0 42 0 30 Z" fill="${colour}"/>` +
    `<path d="M44 8 C58 8 58 30 44 30" fill="none" stroke="${colour}" stroke-width="6"/>` +
    `<path d="M12 -10 C6 -18 18 -22 12 -32 M26 -10 C20 -18 32 -22 26 -32" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity="0.7"/></g>`
  const towers = [
    [20, 70],
    [52, 95],
    [80, 60],
    [118, 85],
    [150, 45],
    [190, 78],
    [226, 55],
    [262, 92],
    [296, 66],
    [330, 88],
  ]
    .map(([x, top]) => `<rect x="${x}" y="${top}" width="30" height="${160 - top!}" fill="#7b3f5a" opacity="0.85"/>`)
    .join('')
  const windows = Array.from(
    { length: 24 },
    (_, i) =>
      `<rect x="${28 + (i % 12) * 27}" y="${112 + Math.floor(i / 12) * 16}" width="5" height="7" fill="#f6dca0" opacity="0.8"/>`,
  ).join('')
  const days = Array.from(
    { length: 14 },
    (_, i) =>
      `<rect x="${132 + (i % 7) * 17}" y="${78 + Math.floor(i / 7) * 22}" width="11" height="11" rx="2" fill="${i === 9 ? '#e8738a' : '#f7d9df'}"/>`,
  ).join('')
  return [
    {
      from: '#fbe4e9',
      to: '#f0b7c3',
      sunX: '300',
      scene: `<rect y="136" width="375" height="24" fill="#d98a9b"/>${cup(110, '#fff8f0')}${cup(200, '#f3d79b')}${heart(187, 52, 1.8, '#c4506a')}`,
    },
    {
      from: '#f6c9a8',
      to: '#c4506a',
      sunX: '270',
      scene: `${heart(270, 44, 2.2, '#fff3d6')}${towers}${windows}`,
    },
    {
      from: '#fdeef1',
      to: '#e8b4c0',
      sunX: '90',
      scene:
        `<rect x="92" y="96" width="190" height="10" rx="3" fill="#b8334a"/><rect x="180" y="106" width="14" height="42" fill="#b8334a"/>` +
        `<path d="M70 150 V82 H96 V118 M304 150 V82 H278 V118" fill="none" stroke="#7b3f5a" stroke-width="7" stroke-linejoin="round"/>` +
        `<rect x="182" y="70" width="10" height="26" rx="2" fill="#fff8f0"/><path d="M187 58 C183 64 183 68 187 70 C191 68 191 64 187 58 Z" fill="#f0c66e"/>` +
        `${heart(130, 70, 1, '#e8738a')}${heart(244, 70, 1, '#e8738a')}`,
    },
    {
      from: '#fff3d6',
      to: '#f3c9a0',
      sunX: '320',
      scene:
        `<rect x="120" y="40" width="135" height="112" rx="10" fill="#fff"/><rect x="120" y="40" width="135" height="28" rx="10" fill="#c4506a"/>` +
        `<rect x="120" y="58" width="135" height="10" fill="#c4506a"/><circle cx="150" cy="40" r="5" fill="#7b3f5a"/><circle cx="225" cy="40" r="5" fill="#7b3f5a"/>` +
        `${days}${heart(60, 90, 2, '#e8738a')}${heart(318, 110, 1.3, '#c4506a')}`,
    },
  ]
}

function expand(svg: string, fill: Record<string, string> = {}): string {
  const text = svg.replace(/\{\{(\w+)\}\}/g, (_, name: string) => {
    const value = fill[name]
    if (value === undefined) throw new Error(`no value for {{${name}}}`)
    return value
  })
  return text.replace(/<!--[\s\S]*?-->/g, '')
}

async function main(): Promise<void> {
  const browser = await launchChromium()
  try {
    const scaled = await browser.newPage({ deviceScaleFactor: SCALE })
    const exact = await browser.newPage({ deviceScaleFactor: 1 })
    for (const picture of pictures) {
      const dir = picture.dir ?? 'imgs'
      const target = join(root, 'public', dir)
      await mkdir(dirname(join(target, picture.out)), { recursive: true })
      const source = expand(await readFile(join(root, 'assets', dir, picture.source), 'utf8'), picture.fill)
      const px = picture.px
      const svg = px ? source.replace('<svg ', `<svg width="${px}" height="${px}" `) : source
      const page = px ? exact : scaled
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`)
      const element = await page.$('svg')
      if (!element) throw new Error(`${picture.source}: no svg element`)
      const jpeg = picture.out.endsWith('.jpg')
      const image = jpeg
        ? await element.screenshot({ type: 'jpeg', quality: picture.quality ?? 92 })
        : await element.screenshot({ type: 'png', omitBackground: true })
      await writeFile(
        join(target, picture.out),
        picture.palette
          ? await sharp(image).png({ palette: true, colours: 64, effort: 10, compressionLevel: 9 }).toBuffer()
          : image,
      )
      console.log(picture.out)
    }
  } finally {
    await browser.close()
  }
}

await main()
