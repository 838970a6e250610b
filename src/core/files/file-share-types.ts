/**
 * Hands a file made by the backend to the person: the share sheet on the phone
 * (`file-share.ts`), a download in the browser (`file-share.web.ts`), a record in tests.
 */
export interface RemoteFile {
  /** Absolute address of the file. */
  url: string;
  /** Sent with the request (the bearer token). */
  headers: Record<string, string>;
  /** The name the file is saved or shared under. */
  fileName: string;
  mimeType: string;
  /** Title of the share sheet. */
  title: string;
}

export interface FileShare {
  /** Resolves once the file was handed over; rejects with a Spanish message when it could not be fetched. */
  share(file: RemoteFile): Promise<void>;
}

export const FILE_FETCH_FAILED = 'No se pudo descargar el archivo. Revisa tu conexión e intenta de nuevo.';
