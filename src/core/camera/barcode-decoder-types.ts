/** What a scanner screen needs to know before it shows the camera. */
export interface BarcodeDecoder {
  /**
   * Resolves once codes can be read from camera frames; fails when they cannot (the
   * decoder could not be loaded), so the screen can say so instead of never detecting.
   */
  prepare(): Promise<void>;
}
