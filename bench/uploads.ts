// What one picture upload costs the server: decoding, checking and re-encoding a 1000 by 1000 photo at quality 100.
import sharp from 'sharp'
import { cleanPicture, decodeBase64, pictureGate } from '../server/profile/pictures'

export interface UploadFigures {
  inputBytes: number
  base64Chars: number
  msPerPicture: number
  picturesPerSecond: number
  outputBytes: number
}

export async function uploadCost(runs = 40): Promise<UploadFigures> {
  const photo = await sharp({
    create: {
      width: 1000,
      height: 1000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 50 },
    },
  })
    .jpeg({ quality: 100 })
    .toBuffer()
  const text = photo.toString('base64')
  let out = await cleanPicture(decodeBase64(text))
  const start = performance.now()
  for (let i = 0; i < runs; i++) out = await cleanPicture(decodeBase64(text))
  const ms = (performance.now() - start) / runs
  // Uploads arrive together: how many the server turns over per second with every decoder busy. No more than the
  // decoding gate admits, so none is refused as busy.
  const together = Math.min(32, pictureGate.width + pictureGate.queue)
  const t0 = performance.now()
  await Promise.all(Array.from({ length: together }, () => cleanPicture(decodeBase64(text))))
  const perSecond = together / ((performance.now() - t0) / 1000)
  return {
    inputBytes: photo.length,
    base64Chars: text.length,
    msPerPicture: ms,
    picturesPerSecond: perSecond,
    outputBytes: out.length,
  }
}
