import type { AppDirectory } from './app_directory';
import type { ShareRequest, ShareResult, ShareSheet } from './share_sheet';

/**
 * The Web Share API with files where the browser takes them; elsewhere the file is downloaded, which
 * counts as shared since the browser cannot tell whether the user kept it.
 */
export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly directory: AppDirectory) {}

  async share(request: ShareRequest): Promise<ShareResult> {
    const bytes = await this.directory.read(request.file.name);
    if (bytes === null) throw new Error(`${request.file.name} is missing`);
    const file = new File([bytes as Uint8Array<ArrayBuffer>], request.file.name, { type: request.mimeType });
    const data: ShareData = { files: [file], ...(request.subject ? { title: request.subject } : {}) };
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        // NotAllowedError and the like: the sheet could not open; fall back to a download.
        if (!(error instanceof DOMException)) throw error;
      }
    }
    download(file);
    return 'shared';
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
