import type { BarcodeDecoder } from './barcode-decoder-types';

/** The phone's camera module decodes codes itself: nothing to load. */
export const barcodeDecoder = {
  prepare: () => Promise.resolve(),
} satisfies BarcodeDecoder;
