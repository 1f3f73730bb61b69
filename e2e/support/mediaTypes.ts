// Shapes of what the media harness page (harness/mediaPage.ts) hands back to a test.

export interface RecordResult {
  path: string;
  extension: string;
  contentType: string;
  size: number;
}

export interface UploadFields {
  token: string;
  username: string;
  conversationId: string;
  extension: string;
  mimeType: string;
  duration: number;
}

export type UploadResult =
  | { ok: true; body: string; progress: number[] }
  | { ok: false; reason: string; progress: number[] };

export interface MediaHarnessApi {
  alerts: string[];
  /** Records `ms` milliseconds with the app's recorder; the file stays in its temporary folder. */
  record(name: string, ms: number): Promise<RecordResult>;
  /** The length an audio element reports once the metadata of an address is loaded. */
  metadataDuration(url: string): Promise<number>;
  /** Sends a temporary-folder file with the app's Uploader, as a message upload does. */
  upload(path: string, fields: UploadFields, cancelAtStart?: boolean): Promise<UploadResult>;
}
