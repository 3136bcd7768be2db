import { Colors } from '../ui/theme';
import type { ShareSheet } from './share_sheet_types';

export const COPIED_NOTICE = 'Copied to the clipboard';
const NOTICE_MILLISECONDS = 2500;

function copyWithSelection(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  const copied = document.execCommand('copy');
  field.remove();
  if (!copied) throw new Error('The text could not be copied');
}

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // No clipboard API here, or it was refused: the older way still works in most browsers.
    copyWithSelection(text);
  }
}

function showNotice(text: string): void {
  const notice = document.createElement('div');
  notice.setAttribute('role', 'status');
  notice.textContent = text;
  Object.assign(notice.style, {
    position: 'fixed',
    left: '50%',
    bottom: '70px',
    transform: 'translateX(-50%)',
    padding: '8px 16px',
    borderRadius: '16px',
    background: 'rgba(0, 0, 0, 0.8)',
    color: Colors.white,
    font: '14px sans-serif',
    zIndex: '1001',
  });
  document.body.appendChild(notice);
  setTimeout(() => notice.remove(), NOTICE_MILLISECONDS);
}

const isAbort = (error: unknown): boolean => error instanceof Error && error.name === 'AbortError';

/** The Web Share API where the browser has it; else the text is copied, with a short notice. */
export const shareSheet: ShareSheet = {
  async share({ text, subject }) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text, title: subject });
        return;
      } catch (error) {
        // Closed by the user: nothing to do. Refused (no share target): copy instead.
        if (isAbort(error)) return;
      }
    }
    await copyText(text);
    showNotice(COPIED_NOTICE);
  },
};
