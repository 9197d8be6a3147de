import type { FileShare } from '../devices';

/**
 * The share sheet where the browser shares files (phones), a download elsewhere. A UTF-8 byte-order mark leads
 * the text, so that a spreadsheet reads Chinese text right.
 */
export const webFileShare: FileShare = {
  async share({ name, type, text }) {
    const blob = new Blob(['\uFEFF', text], { type });
    const file = new File([blob], name, { type });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: name });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // a share the browser refused (no user activation left): the download still hands the file over
      }
    }
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'downloaded';
  },
};
