/*
 * Stops at the first step that fails: a download error surfaces as an `AppException` with
 * `FILE_FETCH_FAILED`, and whether the phone can share is asked only once the file is on disk.
 */
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { AppException } from '@/core/errors';

import { FILE_FETCH_FAILED, type FileShare, type RemoteFile } from './file-share-types';

/** Downloads into the cache and opens the system share sheet (mail, messaging, Drive…). */
export const fileShare = {
  async share(file: RemoteFile): Promise<void> {
    const folder = new Directory(Paths.cache, 'compartir');
    if (!folder.exists) folder.create({ intermediates: true });
    const target = new File(folder, file.fileName);
    let downloaded: File;
    try {
      // With `idempotent`, sharing the same file name again overwrites the copy left in the cache
      // instead of failing on an existing target.
      downloaded = await File.downloadFileAsync(file.url, target, { headers: file.headers, idempotent: true });
    } catch {
      throw new AppException(FILE_FETCH_FAILED);
    }
    if (!(await Sharing.isAvailableAsync())) throw new AppException('Este teléfono no permite compartir archivos.');
    await Sharing.shareAsync(downloaded.uri, { mimeType: file.mimeType, dialogTitle: file.title });
  },
} satisfies FileShare;
