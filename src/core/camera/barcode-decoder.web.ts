import { Asset } from 'expo-asset';

import type { BarcodeDecoder } from './barcode-decoder-types';

// The decoder's WebAssembly, part of the web export (see metro.config.js). Left to
// itself the polyfill would fetch it from a CDN, and offline it would never detect.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ZXING_READER_WASM = require('zxing-wasm/reader/zxing_reader.wasm') as number;

let loading: Promise<void> | null = null;

async function load(): Promise<void> {
  // The same module expo-camera's web scanner falls back to, so it finds it loaded.
  const { prepareZXingModule } = await import('barcode-detector');
  const wasmUrl = Asset.fromModule(ZXING_READER_WASM).uri;
  await prepareZXingModule({
    overrides: { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasmUrl : prefix + file) },
    fireImmediately: true,
  });
}

/** Browsers with a built-in BarcodeDetector need nothing; the others load zxing from our server. */
export const barcodeDecoder = {
  prepare(): Promise<void> {
    if (typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector !== 'undefined') return Promise.resolve();
    loading ??= load().catch((error: unknown) => {
      // The next scanner opened tries again.
      loading = null;
      throw error;
    });
    return loading;
  },
} satisfies BarcodeDecoder;
