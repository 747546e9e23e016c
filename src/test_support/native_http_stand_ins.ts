// For tests only: CapacitorHttp and @capacitor/file-transfer as their Android sides answer, over real
// HTTPS requests from Node. Taken from @capacitor/android's HttpRequestHandler (and the
// HttpURLConnection it drives) and from the file-transfer plugin's FileTransferPlugin.kt and
// FileTransferErrors.kt:
// - redirects are followed unless `disableRedirects`, never from https to another scheme, at most 20;
// - CapacitorHttp reads the whole body before answering; a body whose Content-Type names JSON comes
//   back parsed (or as the text it was when it does not parse), other bodies as base64 (arraybuffer,
//   blob) or as text, the text read line by line and joined with "\n"; headers keep the server's case,
//   repeated ones joined with ", ";
// - file-transfer writes the body to the `path` it is given and rejects with its OS-PLUG-FLTR codes:
//   0010 with `data.httpStatus` for an error status, 0009 for 304, 0008 when no connection was made,
//   0011 for a transfer broken off, 0006 below API 30 when storage permission is not granted; progress
//   events are throttled to one per 100 ms, and one more follows a completed download with the total;
//   missing folders on the way to the file are made.
import { createWriteStream, mkdirSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface NativeNetwork {
  /** The certificate authority the phone trusts (the test server's). */
  ca?: string | Buffer;
  /** The Android version the plugins run on. */
  apiLevel: number;
  /** Whether the user granted the storage permission file-transfer asks for below API 30. */
  storageGranted: boolean;
}

const MAX_FOLLOW_UPS = 20;
const REDIRECTS = new Set([300, 301, 302, 303, 307, 308]);

// What `call.reject(message, code, data)` becomes on the page (a CapacitorException's fields); made
// here without @capacitor/core, which the tests replace with these stand-ins.
function rejection(message: string, code: string, data?: Record<string, unknown>): Error {
  return Object.assign(new Error(message), { code, data });
}

interface Fetched {
  response: IncomingMessage;
  url: URL;
}

/** One GET with HttpURLConnection's redirect habits; the body is left unread. */
async function open(
  network: NativeNetwork,
  start: string,
  options: { disableRedirects?: boolean; connectTimeout?: number; readTimeout?: number },
): Promise<Fetched> {
  let url = new URL(start);
  for (let followUps = 0; ; followUps++) {
    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      const request = https.get(url, { ca: network.ca, agent: false }, resolve);
      request.setTimeout(options.readTimeout ?? options.connectTimeout ?? 0, () =>
        request.destroy(Object.assign(new Error('timeout'), { javaClass: 'SocketTimeoutException' })),
      );
      request.on('error', reject);
    });
    const location = response.headers.location;
    if (!options.disableRedirects && REDIRECTS.has(response.statusCode ?? 0) && location) {
      const next = new URL(location, url);
      // HttpURLConnection leaves a redirect to another scheme unfollowed and answers it as it is.
      if (next.protocol === url.protocol) {
        if (followUps + 1 > MAX_FOLLOW_UPS) {
          response.destroy();
          throw Object.assign(new Error(`Too many follow-up requests: ${MAX_FOLLOW_UPS + 1}`), {
            javaClass: 'ProtocolException',
          });
        }
        response.resume();
        url = next;
        continue;
      }
    }
    return { response, url };
  }
}

async function readAll(response: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of response) parts.push(part as Buffer);
  if (!response.complete)
    throw Object.assign(new Error('unexpected end of stream'), { javaClass: 'IOException' });
  return Buffer.concat(parts);
}

function headersOf(response: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  const names = new Map<string, string>();
  for (let i = 0; i < response.rawHeaders.length; i += 2) {
    const name = response.rawHeaders[i]!;
    const value = response.rawHeaders[i + 1]!;
    const key = names.get(name.toLowerCase()) ?? name;
    names.set(name.toLowerCase(), key);
    headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
  }
  return headers;
}

// BufferedReader.readLine, joined with Android's line separator.
function streamAsString(body: Buffer): string {
  const lines = body.toString('utf8').split(/\r\n|\r|\n/);
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines.join('\n');
}

function parseJson(input: string): unknown {
  const text = input.trim();
  if (text === 'null') return null;
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text.length === 0) return '';
  if (/^".*"$/.test(text)) return text.slice(1, -1);
  if (/^-?\d+$/.test(text)) return Number.parseInt(text, 10);
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number.parseFloat(text);
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null) return value;
  } catch {
    // org.json's failure: the text as it came
  }
  return input;
}

// android.util.Base64.DEFAULT: lines of 76 characters, each ended by "\n".
function base64Lines(body: Buffer): string {
  const text = body.toString('base64');
  let out = '';
  for (let at = 0; at < text.length; at += 76) out += `${text.slice(at, at + 76)}\n`;
  return out;
}

function readData(
  status: number,
  contentType: string | undefined,
  body: Buffer,
  responseType?: string,
): unknown {
  const type = contentType ?? '';
  if (status >= 400) {
    const json = type.includes('application/json') || type.includes('application/vnd.api+json');
    return json ? parseJson(streamAsString(body)) : streamAsString(body);
  }
  if (type.includes('application/json')) return parseJson(streamAsString(body));
  switch ((responseType ?? 'text').toLowerCase()) {
    case 'arraybuffer':
    case 'blob':
      return base64Lines(body);
    case 'json':
      return parseJson(streamAsString(body));
    default:
      return streamAsString(body);
  }
}

function javaClassOf(error: unknown): string {
  const named = (error as { javaClass?: string }).javaClass;
  if (named) return named;
  const code = (error as { code?: string }).code ?? '';
  if (code === 'ECONNREFUSED') return 'ConnectException';
  if (code === 'ENOTFOUND') return 'UnknownHostException';
  if (code.startsWith('ERR_TLS') || code.includes('CERT')) return 'SSLHandshakeException';
  return 'IOException';
}

export interface CapacitorHttpCall {
  url: string;
  disableRedirects?: boolean;
  responseType?: string;
  connectTimeout?: number;
  readTimeout?: number;
  headers?: Record<string, string>;
}

/** `CapacitorHttp` of @capacitor/core on the phone; `calls` holds every request's options. */
export function capacitorHttpStandIn(network: NativeNetwork) {
  const calls: CapacitorHttpCall[] = [];
  return {
    calls,
    async get(options: CapacitorHttpCall) {
      calls.push(options);
      try {
        const { response, url } = await open(network, options.url, options);
        const body = await readAll(response);
        const status = response.statusCode ?? 0;
        return {
          status,
          headers: headersOf(response),
          url: url.href,
          data: readData(status, response.headers['content-type'], body, options.responseType),
        };
      } catch (error) {
        // call.reject(e.getLocalizedMessage(), e.getClass().getSimpleName(), e)
        throw rejection((error as Error).message, javaClassOf(error));
      }
    },
  };
}

const fltr = (number: number) => `OS-PLUG-FLTR-${String(number).padStart(4, '0')}`;

interface ProgressStatus {
  type: 'download';
  url: string;
  bytes: number;
  contentLength: number;
  lengthComputable: boolean;
}

export interface DownloadCall {
  url?: string;
  path?: string;
  progress?: boolean;
  readTimeout?: number;
  connectTimeout?: number;
  disableRedirects?: boolean;
}

/** `FileTransfer` of @capacitor/file-transfer on the phone; `calls` holds every download's options. */
export function fileTransferStandIn(network: NativeNetwork) {
  const calls: DownloadCall[] = [];
  const listeners = new Set<(status: ProgressStatus) => void>();
  let lastProgressUpdate = 0;
  const notify = (status: ProgressStatus, force = false) => {
    const now = Date.now();
    if (!force && now - lastProgressUpdate < 100) return;
    lastProgressUpdate = now;
    for (const listener of [...listeners]) listener(status);
  };
  const FileTransfer = {
    calls,
    async addListener(eventName: 'progress', listener: (status: ProgressStatus) => void) {
      if (eventName !== 'progress') throw new Error(`no event ${String(eventName)}`);
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
    async removeAllListeners() {
      listeners.clear();
    },
    async downloadFile(options: DownloadCall): Promise<{ path: string }> {
      calls.push(options);
      const { url, path } = options;
      if (!url) throw rejection('URL is required', fltr(4));
      if (!path) throw rejection('Path is required', fltr(4));
      if (network.apiLevel < 30 && !network.storageGranted) {
        throw rejection('Unable to perform operation, user denied permission request.', fltr(6), {
          source: url,
          target: path,
        });
      }
      const where = { source: url, target: path };
      let fetched: Fetched;
      try {
        new URL(url);
      } catch {
        throw rejection(`Invalid server URL was provided - ${url}`, fltr(5), where);
      }
      try {
        fetched = await open(network, url, {
          disableRedirects: options.disableRedirects ?? false,
          connectTimeout: options.connectTimeout ?? 60_000,
          readTimeout: options.readTimeout ?? 60_000,
        });
      } catch {
        throw rejection('Failed to connect to server.', fltr(8), where);
      }
      const { response } = fetched;
      const status = response.statusCode ?? 0;
      if (status === 304) {
        response.resume();
        throw rejection('The server responded with HTTP 304 – Not Modified.', fltr(9), {
          ...where,
          httpStatus: 304,
        });
      }
      if (status < 200 || status > 299) {
        const body = await readAll(response).catch(() => Buffer.alloc(0));
        // The library's own message text is not in the plugin; code and status are.
        throw rejection(`HTTP ${status}`, fltr(10), {
          ...where,
          httpStatus: status,
          body: body.toString('utf8'),
        });
      }
      const announced = Number(response.headers['content-length'] ?? -1);
      const lengthComputable = Number.isSafeInteger(announced) && announced >= 0;
      // The library makes the folders on the way (its errors include CannotCreateDirectory).
      const target = path.startsWith('file:') ? fileURLToPath(path) : path;
      mkdirSync(dirname(target), { recursive: true });
      const file = createWriteStream(target);
      let bytes = 0;
      try {
        for await (const part of response) {
          const chunk = part as Buffer;
          bytes += chunk.byteLength;
          if (!file.write(chunk)) await new Promise<void>((resolve) => file.once('drain', () => resolve()));
          if (options.progress) {
            notify({
              type: 'download',
              url,
              bytes,
              contentLength: lengthComputable ? announced : 0,
              lengthComputable,
            });
          }
        }
        if (!response.complete) throw new Error('unexpected end of stream');
      } catch (error) {
        await new Promise<void>((resolve) => file.end(() => resolve()));
        throw rejection(`The operation failed with an error - ${(error as Error).message}`, fltr(11), {
          ...where,
          exception: (error as Error).message,
        });
      }
      await new Promise<void>((resolve) => file.end(() => resolve()));
      if (options.progress) {
        notify({ type: 'download', url, bytes, contentLength: bytes, lengthComputable: true }, true);
      }
      return { path };
    },
  };
  return FileTransfer;
}
