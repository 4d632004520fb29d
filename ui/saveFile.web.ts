// The web: a made file is downloaded, through a link to it that is clicked.
import type { MadeFile } from './saveFile';

export type { MadeFile } from './saveFile';

// The browser reads the object URL after the click returns; FileSaver.js waits as long.
const REVOKE_AFTER_MS = 40_000;

export async function saveFile({ name, content, mimeType }: MadeFile): Promise<void> {
  const url = URL.createObjectURL(new Blob([content], { type: `${mimeType};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}
