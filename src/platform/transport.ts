/** One HTTP request as the network service takes it. */
export interface TransportRequest {
  method: string;
  /** Full URL; anything that is not absolute fails as a transfer failure. */
  url: string;
  headers: Record<string, string>;
  /** The body already encoded by its Content-Type. */
  body?: string;
}

/** A file transfer: upload (multipart) or download. */
export interface TransferRequest {
  url: string;
  headers: Record<string, string>;
  /** Form field name of the file (upload). */
  name?: string;
  /** Local path or object URL of the file (upload). */
  filePath?: string;
  /** Further form fields (upload). */
  formData?: Record<string, unknown>;
}

export interface TransportReply {
  status: number;
  headers: Record<string, string>;
  /** The body as text (empty when there is none). */
  body: string;
}

export interface TransportCallbacks {
  /** A reply arrived, whatever its status. */
  onReply(reply: TransportReply): void;
  /** The transfer ended without a reply (bad URL, no network, aborted). */
  onFailure(error: unknown): void;
}

export interface TransportTask {
  abort(): void;
}

/** The network service; every callback fires at most once per task. */
export interface Transport {
  request(req: TransportRequest, cb: TransportCallbacks): TransportTask;
  upload(req: TransferRequest, cb: TransportCallbacks): TransportTask;
  download(req: TransferRequest, cb: TransportCallbacks): TransportTask;
}
