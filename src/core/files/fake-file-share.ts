import { AppException } from '@/core/errors';

import type { FileShare, RemoteFile } from './file-share-types';

/** Records what would have been shared; `failWith` makes the next share fail with that message. */
export class FakeFileShare implements FileShare {
  readonly shared: RemoteFile[] = [];
  failWith: string | null = null;

  async share(file: RemoteFile): Promise<void> {
    if (this.failWith) {
      const message = this.failWith;
      this.failWith = null;
      throw new AppException(message);
    }
    this.shared.push(file);
  }
}
