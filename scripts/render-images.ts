// Renders the pictures under public/imgs from the SVG sources in assets/imgs.
// Everything is drawn at three times its display size so it stays sharp on
// 2x and 3x screens. Run: npm run images
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { launchChromium } from './chromium'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const sources = join(root, 'assets/imgs')
const target = join(root, 'public/imgs')
const SCALE = 3

interface Picture {
  out: string
  source: string
  /** Placeholders of a template source, written {{name}} in it. */
  fill?: Record<string, string>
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
  { out: '../icons/icon-192.png', source: 'app-icon.svg', px: 192 },
  { out: '../icons/icon-512.png', source: 'app-icon.svg', px: 512 },
]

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
      await mkdir(dirname(join(target, picture.out)), { recursive: true })
      const source = expand(await readFile(join(sources, picture.source), 'utf8'), picture.fill)
      const px = picture.px
      const svg = px ? source.replace('<svg ', `<svg width="${px}" height="${px}" `) : source
      const page = px ? exact : scaled
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`)
      const element = await page.$('svg')
      if (!element) throw new Error(`${picture.source}: no svg element`)
      const jpeg = picture.out.endsWith('.jpg')
      const image = jpeg
        ? await element.screenshot({ type: 'jpeg', quality: 92 })
        : await element.screenshot({ type: 'png', omitBackground: true })
      // The icons are a few flat colours and one gradient: a palette keeps them a fraction of the size.
      await writeFile(join(target, picture.out), px ? await sharp(image).png({ palette: true }).toBuffer() : image)
      console.log(picture.out)
    }
  } finally {
    await browser.close()
  }
}

await main()
