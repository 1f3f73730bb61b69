import type { TemporaryFolder } from './temporaryFolder';

/** A file part: read from the temporary folder by `filename`, sent under `name`. */
export interface UploadFileParam {
  name: string;
  filename: string;
  mimeType: string;
}

export interface UploadTextParam {
  name: string;
  value: string;
}

export type UploadParam = UploadFileParam | UploadTextParam;

export interface UploadRequestSettings {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  /** Text parts in UTF-8. */
  utf8: boolean;
  /** A phone shows the transfer in a notification; the browser shows it on the message instead. */
  showNotification: boolean;
  clearNotificationWhenDone: boolean;
  notificationTitle: string;
  /** The local file stays after the transfer, so it can be sent again. */
  deleteFileAfterUpload: boolean;
}

export interface UploadEvents {
  progress: { currentBytes: number; totalBytes: number };
  /** `responseCode` and `body` when the server answered with a failure status. */
  error: { error: string; responseCode?: number; body?: string; headers?: Record<string, string> };
  cancelled: Record<string, never>;
  /** `headers` by lower-case name, where the platform reports them. */
  responded: { data: string; responseCode: number; headers?: Record<string, string> };
}

export type UploadEventName = keyof UploadEvents;

/** One transfer. Exactly one of "error", "cancelled" and "responded" ends it. */
export interface UploadTask {
  on<E extends UploadEventName>(event: E, handler: (event: UploadEvents[E]) => void): void;
  cancel(): void;
}

export interface UploadChannel {
  readonly name: string;
  /** Starts once the caller has attached its handlers (on the next turn); undefined when it cannot. */
  multipartUpload(params: UploadParam[], request: UploadRequestSettings): UploadTask | undefined;
}

export interface UploadService {
  channel(name: string): UploadChannel;
}

export function isFileParam(param: UploadParam): param is UploadFileParam {
  return 'filename' in param;
}

type Handlers = { [E in UploadEventName]: ((event: UploadEvents[E]) => void)[] };

/** Event bookkeeping shared by the web task and test fakes: the first ending event wins. */
export class UploadTaskEvents {
  private readonly handlers: Handlers = { progress: [], error: [], cancelled: [], responded: [] };
  private ended = false;

  get isEnded(): boolean {
    return this.ended;
  }

  on<E extends UploadEventName>(event: E, handler: (event: UploadEvents[E]) => void): void {
    this.handlers[event].push(handler);
  }

  emit<E extends UploadEventName>(event: E, payload: UploadEvents[E]): void {
    if (this.ended) return;
    if (event !== 'progress') this.ended = true;
    for (const handler of this.handlers[event]) handler(payload);
  }
}

function headersOf(xhr: XMLHttpRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of xhr.getAllResponseHeaders().split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

class XhrUploadTask implements UploadTask {
  private readonly events = new UploadTaskEvents();
  private xhr: XMLHttpRequest | undefined;
  private cancelled = false;

  constructor(
    private readonly params: UploadParam[],
    private readonly request: UploadRequestSettings,
    private readonly folder: TemporaryFolder,
  ) {
    // Handlers are attached right after the task is handed out, so start on the next turn.
    setTimeout(() => this.start(), 0);
  }

  on<E extends UploadEventName>(event: E, handler: (event: UploadEvents[E]) => void): void {
    this.events.on(event, handler);
  }

  cancel(): void {
    if (this.events.isEnded) return;
    this.cancelled = true;
    if (this.xhr) this.xhr.abort();
    else this.events.emit('cancelled', {});
  }

  private start(): void {
    if (this.cancelled) return;
    const form = new FormData();
    for (const param of this.params) {
      if (!isFileParam(param)) {
        form.append(param.name, param.value);
        continue;
      }
      const file = this.folder.read(param.filename);
      if (!file) {
        this.events.emit('error', { error: `File not found: ${param.filename}` });
        return;
      }
      // The part's content type is the one asked for, whatever the Blob says.
      form.append(param.name, new Blob([file], { type: param.mimeType }), param.filename);
    }
    const xhr = new XMLHttpRequest();
    this.xhr = xhr;
    xhr.open(this.request.method, this.request.url);
    for (const [name, value] of Object.entries(this.request.headers))
      xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      this.events.emit('progress', {
        currentBytes: event.loaded,
        totalBytes: event.lengthComputable ? event.total : 0,
      });
    };
    xhr.onload = () => {
      const body = xhr.responseText;
      if (xhr.status >= 200 && xhr.status < 300) {
        this.events.emit('responded', {
          data: body,
          responseCode: xhr.status,
          headers: headersOf(xhr),
        });
      } else {
        // A failure status is no message id.
        this.events.emit('error', {
          error: `HTTP ${xhr.status}${body ? `: ${body}` : ''}`,
          responseCode: xhr.status,
          body,
          headers: headersOf(xhr),
        });
      }
    };
    xhr.onerror = () => this.events.emit('error', { error: 'Network error' });
    xhr.ontimeout = () => this.events.emit('error', { error: 'Timed out' });
    xhr.onabort = () => this.events.emit('cancelled', {});
    xhr.send(form);
  }
}

export function createWebUpload(folder: () => TemporaryFolder): UploadService {
  return {
    channel(name) {
      return {
        name,
        multipartUpload: (params, request) => new XhrUploadTask(params, request, folder()),
      };
    },
  };
}
