import type { HttpClient } from '../platform/http_client';

/** The offer a manifest makes. */
export class AvailableUpdate {
  readonly versionCode: number;
  readonly versionName: string;
  readonly url: string;
  readonly notes: string | null;
  /** 64 lower-case hexadecimal digits, or null when the manifest gives none in a form it can be read. */
  readonly signingSha256: string | null;
  /** Lower-cased language code to notes; only texts that are not blank. */
  readonly notesByLanguage: ReadonlyMap<string, string>;
  /** The package's size in bytes, when the manifest gives it. */
  readonly size: number | null;
  /** The package's SHA-256 digest (64 lower-case hexadecimal digits), when the manifest gives it. */
  readonly sha256: string | null;

  constructor(fields: {
    versionCode: number;
    versionName: string;
    url: string;
    notes?: string | null;
    signingSha256?: string | null;
    notesByLanguage?: ReadonlyMap<string, string>;
    size?: number | null;
    sha256?: string | null;
  }) {
    this.versionCode = fields.versionCode;
    this.versionName = fields.versionName;
    this.url = fields.url;
    this.notes = fields.notes ?? null;
    this.signingSha256 = fields.signingSha256 ?? null;
    this.notesByLanguage = fields.notesByLanguage ?? new Map();
    this.size = fields.size ?? null;
    this.sha256 = fields.sha256 ?? null;
  }

  /**
   * The offer in a decoded manifest, or null when it has no integer "versionCode" or no "https://" "url".
   * Throws a TypeError when "versionName", "notes" or "signingSha256" is there but not text, or "size"
   * or "sha256" is there but unreadable: such a manifest is broken, not merely silent.
   */
  static tryParse(json: unknown): AvailableUpdate | null {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const manifest = json as Record<string, unknown>;
    const versionCode = manifest.versionCode;
    if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode)) return null;
    const url = manifest.url;
    if (typeof url !== 'string' || url === '' || !url.startsWith('https://')) return null;
    const versionName = optionalText(manifest, 'versionName') ?? String(versionCode);
    const notes = optionalText(manifest, 'notes');
    const signing = optionalText(manifest, 'signingSha256');
    // The package's own size and digest: optional, and a manifest that gives them unreadably is broken.
    const size = manifest.size ?? null;
    if (size !== null && (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 1)) {
      throw new TypeError('manifest member "size" is not a whole number of bytes');
    }
    const digestText = optionalText(manifest, 'sha256');
    const sha256 = digestText === null ? null : readSha256(digestText);
    if (digestText !== null && sha256 === null) {
      throw new TypeError('manifest member "sha256" is not a SHA-256 digest');
    }
    const notesByLanguage = new Map<string, string>();
    const byLanguage = manifest.notesByLanguage;
    if (typeof byLanguage === 'object' && byLanguage !== null && !Array.isArray(byLanguage)) {
      for (const [code, text] of Object.entries(byLanguage as Record<string, unknown>)) {
        if (typeof text === 'string' && text.trim() !== '') notesByLanguage.set(code.toLowerCase(), text);
      }
    }
    return new AvailableUpdate({
      versionCode,
      versionName,
      url,
      notes,
      signingSha256: signing === null ? null : readSha256(signing),
      notesByLanguage,
      size,
      sha256,
    });
  }

  /** The notes for a language code, else the general notes. */
  notesFor(languageCode: string): string | null {
    const own = this.notesByLanguage.get(languageCode.toLowerCase());
    if (own !== undefined && own.trim() !== '') return own;
    return this.notes;
  }
}

/**
 * A SHA-256 digest as 64 hexadecimal digits, or as keytool prints it (32 colon-separated pairs), in
 * either case; anything else is no digest, so that a typo cannot pass for a different signing key.
 */
export function readSha256(text: string): string | null {
  const trimmed = text.trim();
  if (/^[0-9a-fA-F]{64}$/.test(trimmed)) return trimmed.toLowerCase();
  if (/^[0-9a-fA-F]{2}(?::[0-9a-fA-F]{2}){31}$/.test(trimmed)) return trimmed.replace(/:/g, '').toLowerCase();
  return null;
}

// JSON null counts as absent.
function optionalText(manifest: Record<string, unknown>, key: string): string | null {
  const value = manifest[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`manifest member "${key}" is not text`);
  return value;
}

/** The result of one successful manifest fetch: the newer offer, or null when there is none. */
export class ManifestSnapshot {
  constructor(readonly update: AvailableUpdate | null) {}
}

/** The body as text: UTF-8 for JSON without a charset, the declared charset, else Latin-1. */
export function decodeManifestBody(body: Uint8Array, contentType: string | null): string {
  const [mediaType = '', ...parameters] = (contentType ?? '').split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const at = parameter.indexOf('=');
    if (at < 0 || parameter.slice(0, at).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(at + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  // An unknown charset name throws, which fails the fetch.
  if (charset !== null) return new TextDecoder(charset, { fatal: true }).decode(body);
  if (mediaType.trim().toLowerCase() === 'application/json') {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  }
  let text = '';
  for (let i = 0; i < body.length; i += 0x8000) {
    text += String.fromCharCode(...body.subarray(i, i + 0x8000));
  }
  return text;
}

export const MANIFEST_TIMEOUT_MS = 8000;

/** A manifest is a small JSON object; an answer past this offers nothing. */
export const MAX_MANIFEST_BYTES = 1024 * 1024;

/** Fetches the maker's update manifest. */
export class UpdateCheck {
  constructor(
    readonly manifestUrl: string,
    private readonly http: HttpClient,
    private readonly timeoutMs = MANIFEST_TIMEOUT_MS,
  ) {}

  /** The offer newer than the installed build, or null when the fetch failed in any way. */
  async fetch(installedVersionCode: number): Promise<ManifestSnapshot | null> {
    try {
      const response = await this.http.get(this.manifestUrl, {
        timeoutMs: this.timeoutMs,
        maxBytes: MAX_MANIFEST_BYTES,
      });
      // Kept here too, for a client whose library follows redirects or reads bodies by itself.
      if (response.status !== 200 || !response.url.startsWith('https://')) return null;
      if (response.body.length > MAX_MANIFEST_BYTES) return null;
      const json: unknown = JSON.parse(decodeManifestBody(response.body, response.contentType));
      const offer = AvailableUpdate.tryParse(json);
      return new ManifestSnapshot(offer !== null && offer.versionCode > installedVersionCode ? offer : null);
    } catch {
      return null;
    }
  }
}
