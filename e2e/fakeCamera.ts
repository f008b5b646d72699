// A picture for Chromium's fake camera: a QR Code on white, written as a Y4M file that Chromium
// feeds to getUserMedia (in a loop) with --use-file-for-fake-video-capture.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { PNG } from 'pngjs';
import QRCode from 'qrcode';

export const FAKE_CAMERA = { width: 640, height: 480, fps: 10 };

export interface QrPictureOptions {
  /** Side of the QR Code in pixels, margin included (default 400, the frame's height is 480). */
  size?: number;
  /** Quiet zone around the code, in modules (default 4). */
  margin?: number;
}

/** The QR Code of `text` as a PNG, drawn by the qrcode package. */
export function qrPng(text: string, options: QrPictureOptions = {}): Buffer {
  // qrcode draws synchronously into a pngjs image when asked for its raw bitmap.
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const margin = options.margin ?? 4;
  const modules = qr.modules.size + 2 * margin;
  const scale = Math.max(1, Math.floor((options.size ?? 400) / modules));
  const side = modules * scale;
  const png = new PNG({ width: side, height: side });
  png.data.fill(255);
  for (let row = 0; row < qr.modules.size; row++) {
    for (let col = 0; col < qr.modules.size; col++) {
      if (!qr.modules.get(row, col)) continue;
      for (let y = (row + margin) * scale; y < (row + margin + 1) * scale; y++) {
        for (let x = (col + margin) * scale; x < (col + margin + 1) * scale; x++) {
          const at = (y * side + x) * 4;
          png.data[at] = png.data[at + 1] = png.data[at + 2] = 0;
        }
      }
    }
  }
  return PNG.sync.write(png);
}

/** One 4:2:0 frame: the PNG centred on white, as its luma plane and neutral chroma planes. */
export function y4mFrame(png: Buffer | undefined): Buffer {
  const { width, height } = FAKE_CAMERA;
  const luma = Buffer.alloc(width * height, 255);
  if (png) {
    const image = PNG.sync.read(png);
    const left = Math.floor((width - image.width) / 2);
    const top = Math.floor((height - image.height) / 2);
    for (let y = 0; y < image.height; y++) {
      const fy = top + y;
      if (fy < 0 || fy >= height) continue;
      for (let x = 0; x < image.width; x++) {
        const fx = left + x;
        if (fx < 0 || fx >= width) continue;
        const at = (y * image.width + x) * 4;
        const [r, g, b, a] = [image.data[at], image.data[at + 1], image.data[at + 2], image.data[at + 3] / 255];
        // Full-range BT.601 luma (C420jpeg), over white where the PNG is transparent.
        const value = (0.299 * r + 0.587 * g + 0.114 * b) * a + 255 * (1 - a);
        luma[fy * width + fx] = Math.round(value);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
}

/** The whole Y4M file: `frames` copies of the picture (no picture: a white frame). */
export function y4m(png: Buffer | undefined, frames = 3): Buffer {
  const { width, height, fps } = FAKE_CAMERA;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = y4mFrame(png);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** Writes the Y4M file of a QR Code for `text` (undefined: a camera that sees only white). */
export function writeQrY4m(file: string, text: string | undefined, options: QrPictureOptions = {}): string {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, y4m(text === undefined ? undefined : qrPng(text, options)));
  return file;
}

/** Chromium flags that make the fake camera show `file`, with the permission prompt answered. */
export function fakeCameraArgs(file: string): string[] {
  return ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
}

/** The luma plane of the first frame of a Y4M file written here, as RGBA (for decoding it back). */
export function firstFrameRgba(file: Buffer): { data: Uint8ClampedArray; width: number; height: number } {
  const headerEnd = file.indexOf(0x0a);
  const header = file.subarray(0, headerEnd).toString('ascii');
  const width = Number(/ W(\d+)/.exec(header)?.[1]);
  const height = Number(/ H(\d+)/.exec(header)?.[1]);
  const frameStart = headerEnd + 1;
  if (file.subarray(frameStart, frameStart + 6).toString('ascii') !== 'FRAME\n') throw new Error('no frame');
  const luma = file.subarray(frameStart + 6, frameStart + 6 + width * height);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < luma.length; i++) {
    data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = luma[i];
    data[i * 4 + 3] = 255;
  }
  return { data, width, height };
}
