import { AppException } from '@/core/errors';

import { FILE_FETCH_FAILED, type FileShare, type RemoteFile } from './file-share-types';

/** Fetches with the bearer token (a plain link could not carry it) and saves it as a download. */
export const fileShare = {
  async share(file: RemoteFile): Promise<void> {
    let response: Response;
    try {
      response = await fetch(file.url, { headers: file.headers });
    } catch {
      throw new AppException(FILE_FETCH_FAILED);
    }
    if (!response.ok) throw new AppException(FILE_FETCH_FAILED);
    const blob = await response.blob();
    const href = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = href;
    link.download = file.fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Revoked after the click has been handled: revoking at once cancels the download in some browsers.
    setTimeout(() => URL.revokeObjectURL(href), 30_000);
  },
} satisfies FileShare;
