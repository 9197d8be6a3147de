import type {
  TransferRequest, Transport, TransportCallbacks, TransportReply, TransportTask,
} from '@/platform/transport';

/**
 * Where a finished download puts the object URL of its file, among the reply's headers.
 * The leading colon is not allowed in an HTTP header name, so no server header can collide with it.
 */
export const LOCAL_FILE_HEADER = ':local-file';

const isAbsolute = (url: string) => /^[a-z][a-z0-9+.-]*:\/\//i.test(url);

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

// The browser adds the multipart boundary itself only when no Content-Type is given.
function withoutMultipartType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([k, v]) => !(k.toLowerCase() === 'content-type' && v.toLowerCase().startsWith('multipart/'))),
  );
}

/** Runs one fetch-based transfer; the callbacks fire once, always after the call returned. */
function transfer(url: string, cb: TransportCallbacks, send: (signal: AbortSignal) => Promise<TransportReply>): TransportTask {
  const controller = new AbortController();
  let done = false;
  const once = (fn: () => void) => {
    if (done) return;
    done = true;
    fn();
  };
  if (!isAbsolute(url)) {
    void Promise.resolve().then(() => once(() => cb.onFailure(new TypeError(`not an absolute URL: ${url}`))));
    return { abort: () => undefined };
  }
  send(controller.signal).then(
    (reply) => once(() => cb.onReply(reply)),
    (error: unknown) => once(() => cb.onFailure(error)),
  );
  return { abort: () => controller.abort() };
}

function appendField(form: FormData, name: string, value: unknown): void {
  if (value instanceof Blob) form.append(name, value);
  else form.append(name, value == null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value));
}

/** The network service of the browser: fetch with an AbortController per call. */
export function createWebTransport(): Transport {
  return {
    request: (req, cb) =>
      transfer(req.url, cb, async (signal) => {
        const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal });
        return { status: res.status, headers: headerRecord(res.headers), body: await res.text() };
      }),
    upload: (req: TransferRequest, cb) =>
      transfer(req.url, cb, async (signal) => {
        const form = new FormData();
        for (const [name, value] of Object.entries(req.formData ?? {})) appendField(form, name, value);
        if (req.filePath) {
          const file = await (await fetch(req.filePath, { signal })).blob();
          form.append(req.name ?? 'file', file);
        }
        const res = await fetch(req.url, { method: 'POST', headers: withoutMultipartType(req.headers), body: form, signal });
        return { status: res.status, headers: headerRecord(res.headers), body: await res.text() };
      }),
    download: (req: TransferRequest, cb) =>
      transfer(req.url, cb, async (signal) => {
        const res = await fetch(req.url, { method: 'GET', headers: withoutMultipartType(req.headers), signal });
        const file = URL.createObjectURL(await res.blob());
        return { status: res.status, headers: { ...headerRecord(res.headers), [LOCAL_FILE_HEADER]: file }, body: '' };
      }),
  };
}
