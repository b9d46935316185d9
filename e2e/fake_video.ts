import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { toBuffer } from 'bwip-js/node';
import { PNG } from 'pngjs';

// Chromium's fake camera plays a Y4M file in a loop: these helpers turn a printed barcode into one.

export type Rgba = { width: number; height: number; data: Uint8Array };

/** The 13th digit of an EAN-13 from its first twelve. */
export function ean13(first12: string): string {
  const sum = [...first12].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return first12 + String((10 - (sum % 10)) % 10);
}

/**
 * A 4:2:0 Y4M clip of identical frames showing `image` centred on white (cropped if it is larger), then
 * `blank` white frames. Colour is dropped: U and V are neutral, which is all a barcode reader needs.
 */
export function y4m(
  image: Rgba,
  opts: { width?: number; height?: number; frames?: number; blank?: number } = {},
): Buffer {
  const { width = 640, height = 480, frames = 5, blank = 0 } = opts;
  const y = Buffer.alloc(width * height, 255);
  const left = Math.floor((width - image.width) / 2);
  const top = Math.floor((height - image.height) / 2);
  for (let row = 0; row < image.height; row++) {
    const fy = top + row;
    if (fy < 0 || fy >= height) continue;
    for (let col = 0; col < image.width; col++) {
      const fx = left + col;
      if (fx < 0 || fx >= width) continue;
      const p = (row * image.width + col) * 4;
      const [r, g, b, a] = [image.data[p], image.data[p + 1], image.data[p + 2], image.data[p + 3] / 255];
      const luma = 0.299 * r + 0.587 * g + 0.114 * b;
      // Transparent pixels show the white page behind them.
      y[fy * width + fx] = Math.round(luma * a + 255 * (1 - a));
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const white = Buffer.concat([Buffer.from('FRAME\n'), Buffer.alloc(width * height, 255), chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([
    header,
    ...Array.from({ length: frames }, () => frame),
    ...Array.from({ length: blank }, () => white),
  ]);
}

/** A barcode drawn large by bwip-js, as RGBA pixels: an EAN-13 with its digits, or any symbology it draws. */
export async function drawBarcode(code: string, bcid = 'ean13'): Promise<Rgba> {
  const linear = bcid === 'ean13' || bcid === 'gs1-128';
  const png = await toBuffer({
    bcid,
    text: code,
    scale: linear ? 4 : 8,
    ...(linear ? { height: 25 } : {}),
    includetext: bcid === 'ean13',
    backgroundcolor: 'FFFFFF',
    paddingwidth: 10,
    paddingheight: 10,
  });
  const { width, height, data } = PNG.sync.read(png);
  return { width, height, data };
}

/**
 * Writes a clip of one barcode into `dir` and returns its path. `away` white frames follow the ones
 * with it (ten a second), so that the code leaves the view and comes back as the clip loops.
 */
export async function barcodeVideo(
  code: string,
  dir: string,
  { bcid = 'ean13', away = 0 }: { bcid?: string; away?: number } = {},
): Promise<string> {
  const path = join(dir, `${bcid}-${code.replace(/[^0-9A-Za-z]/g, '')}-${away}.y4m`);
  const image = await drawBarcode(code, bcid);
  // A long GS1-128 is wider than the camera's usual 640: the clip widens to hold it.
  const width = Math.max(640, Math.ceil((image.width + 40) / 2) * 2);
  writeFileSync(path, y4m(image, { width, frames: away > 0 ? 10 : 5, blank: away }));
  return path;
}
