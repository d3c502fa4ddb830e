/** The app's private directories. */
export type Cartella = 'support' | 'documents' | 'temporary';

/**
 * Plain files in the app's private directories. Paths are relative, with "/" between folders.
 * Every write replaces the whole file through a temporary file that is then renamed, and the writes of
 * one file are serialised, so a crash mid-write never leaves a torn file.
 */
export interface FileStore {
  /** The text of the file, or null when it does not exist. */
  readText(dir: Cartella, path: string): Promise<string | null>;
  /** The bytes of the file, or null when it does not exist. */
  readBytes(dir: Cartella, path: string): Promise<Uint8Array | null>;
  /**
   * The file as a blob, or null when it does not exist: for handing to the page (an object URL) with no
   * copy of its bytes where the platform can avoid one. The blob may read the file only when it is used,
   * so once the file is replaced or deleted its reads may fail: read the file again after a change.
   */
  readBlob(dir: Cartella, path: string): Promise<Blob | null>;
  writeText(dir: Cartella, path: string, text: string): Promise<void>;
  writeBytes(dir: Cartella, path: string, bytes: Uint8Array): Promise<void>;
  /** Removes a file or a folder with its contents; a missing one is not an error. */
  delete(dir: Cartella, path: string): Promise<void>;
  /** Moves a file within one directory, replacing the target. */
  rename(dir: Cartella, from: string, to: string): Promise<void>;
  exists(dir: Cartella, path: string): Promise<boolean>;
  /** Names of the entries of a folder (files and folders), empty when it does not exist. */
  list(dir: Cartella, path: string): Promise<string[]>;
}

/** The secure key-value store of strings. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every entry; an entry that cannot be read is left out rather than failing the rest. */
  readAll(): Promise<Record<string, string>>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** A path on the service origin ("/writer/api/x.php") or an absolute http(s) URL. */
  url: string;
  headers: Record<string, string>;
  /** A JSON text (with its content type in headers) or a multipart form. */
  body?: string | FormData;
  signal?: AbortSignal;
  /** Sent without the session's cookies (a read the same for every user; on a new device it waits for no cookie store). */
  anonima?: boolean;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Thrown by a transport when no reply came (refused, dropped, timed out). */
export class TransportError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

/**
 * The HTTP transport. It carries the login cookie itself (the browser's cookies, the native cookie
 * store, or a jar in tests) and resolves paths against the service origin. It never throws for a reply,
 * whatever its status: only for a failure to get one.
 */
export interface HttpTransport {
  send(req: HttpRequest): Promise<HttpResponse>;
  /** The absolute URL a path resolves to (for share links and public pictures). */
  resolve(path: string): string;
}

export interface DeviceInfo {
  /** The device's locale as a BCP 47 tag ("pt-BR", "en-GB"). */
  locale(): string;
  /** True on the Android shell, false in a browser. */
  native: boolean;
  /**
   * True once a start has found the app's texts kept on this device: a mark read at once, without the
   * disk, so a first start can ask for its texts before its files answer (slow on a new device). A device
   * without it never asks early.
   */
  avviatoPrima?(): boolean;
  segnaAvviato?(): void;
}
