// Browsers without a BarcodeDetector (Chromium on Linux among them) decode through the zxing
// WebAssembly reader that the camera module loads. Its .wasm is served with the app, never fetched
// from a public CDN: that would fail offline or behind a firewall, and run code from another host.
import { prepareZXingModule } from 'barcode-detector';

// @ts-expect-error the bundler turns a .wasm import into the asset's address
import readerWasm from 'zxing-wasm/dist/reader/zxing_reader.wasm';

function assetUrl(asset: unknown): string {
  if (typeof asset === 'string') return asset;
  if (asset && typeof asset === 'object' && 'uri' in asset && typeof asset.uri === 'string') return asset.uri;
  throw new Error('zxing reader asset has no address');
}

let prepared = false;

export function prepareQrDecoder(): void {
  if (prepared) return;
  prepared = true;
  const url = assetUrl(readerWasm);
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? url : prefix + path),
    },
  });
}
