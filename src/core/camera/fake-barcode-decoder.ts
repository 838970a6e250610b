import type { BarcodeDecoder } from './barcode-decoder-types';

/** A decoder for tests: ready at once, or failing with `failure` when it is set. */
export class FakeBarcodeDecoder implements BarcodeDecoder {
  failure: Error | null = null;
  prepares = 0;

  async prepare(): Promise<void> {
    this.prepares += 1;
    if (this.failure) throw this.failure;
  }
}
