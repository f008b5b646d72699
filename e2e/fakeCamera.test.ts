// The fake camera's picture decodes back to its text with the decoder the web scanner uses, its
// .wasm read from node_modules (nothing is fetched).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';

import { FAKE_CAMERA, firstFrameRgba, qrPng, y4m } from './fakeCamera';

// The two browser types the decoder needs and Node lacks.
class NodeImageData {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}
/**
 * Keeps only position and size; the edges are worked out on reading, so x 10 with width 5 gives a
 * right edge of 15.
 */
class NodeRect {
  constructor(
    readonly x = 0,
    readonly y = 0,
    readonly width = 0,
    readonly height = 0,
  ) {}
  get top() {
    return this.y;
  }
  get left() {
    return this.x;
  }
  get right() {
    return this.x + this.width;
  }
  get bottom() {
    return this.y + this.height;
  }
  /**
   * Fields left out arrive as undefined and so take the constructor's default of 0.
   */
  static fromRect(r: { x?: number; y?: number; width?: number; height?: number } = {}) {
    return new NodeRect(r.x, r.y, r.width, r.height);
  }
}
// Imports are evaluated first, so these globals are set after the decoder module loads but before
// any test runs.
Object.assign(globalThis, { ImageData: NodeImageData, DOMRectReadOnly: NodeRect });

/**
 * Rejects every call, so an attempted download fails, and also records it for the check below.
 */
const fetchSpy = jest.fn(() => Promise.reject(new Error('no network in this test')));

/**
 * Decodes only the first frame and returns the text of each code found, or an empty list when
 * there is none.
 */
async function decode(file: Buffer): Promise<string[]> {
  const frame = firstFrameRgba(file);
  const found = await new BarcodeDetector({ formats: ['qr_code'] }).detect(new NodeImageData(frame.data, frame.width, frame.height) as unknown as ImageData);
  return found.map((b) => b.rawValue);
}

beforeAll(() => {
  globalThis.fetch = fetchSpy as unknown as typeof fetch;
  // Copying into a new Uint8Array gives it a buffer of its own, so wasm.buffer holds exactly the
  // file's bytes.
  const wasm = new Uint8Array(readFileSync(join(__dirname, '..', 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm')));
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer }, fireImmediately: true });
});

it('writes the header and whole 4:2:0 frames Chromium expects', () => {
  const file = y4m(qrPng('x'), 2);
  const header = 'YUV4MPEG2 W640 H480 F10:1 Ip A1:1 C420jpeg\n';
  // 6 bytes of FRAME marker, then 640 × 480 × 1.5 = 460,800 bytes of picture: one luma byte per
  // pixel and half as many again for chroma.
  const frame = 6 + FAKE_CAMERA.width * FAKE_CAMERA.height * 1.5;
  expect(file.subarray(0, header.length).toString('ascii')).toBe(header);
  expect(file.length).toBe(header.length + 2 * frame);
  // The second marker must follow the first frame directly.
  expect(file.subarray(header.length + frame, header.length + frame + 6).toString('ascii')).toBe('FRAME\n');
  // Corners are the white margin; chroma is neutral.
  const { data } = firstFrameRgba(file);
  expect([data[0], data[data.length - 4]]).toEqual([255, 255]);
  expect(file.subarray(header.length + frame - 10, header.length + frame).every((b) => b === 128)).toBe(true);
});

it.each([
  ['a pairing QR with a relay port', 'lumivratv-connect:v1:https://127.0.0.1:18833/connect:ABCDEFGH2345', {}],
  ['a small code', 'lumivratv-connect:v1:https://relay.exemplo.com.br/connect:ZZZZ9999YYYY', { size: 200 }],
])('decodes back %s', async (_name, text, options) => {
  // Comparing the whole list also rules out a second, false find.
  expect(await decode(y4m(qrPng(text, options)))).toEqual([text]);
  expect(fetchSpy).not.toHaveBeenCalled();
});

it('shows nothing to decode without a code', async () => {
  expect(await decode(y4m(undefined, 1))).toEqual([]);
});
