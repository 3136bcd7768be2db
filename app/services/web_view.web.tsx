import { useRef, useState } from 'react';

import { linkedCommand } from '../../contract/command_index_base';
import type { PageViewProps } from './web_view_types';
import { DETAILS_TEXTS } from '../ui/texts';

type ScriptWindow = Window & { eval(script: string): unknown };

const DATA_PREFIX = /^data:text\/html;base64,/;
// No allow-scripts: with it, same origin would hand the page the app's storage and key.
const PAGE_SANDBOX = 'allow-same-origin allow-popups allow-popups-to-escape-sandbox';

/** The document a Base64 data: address holds, read as UTF-8. */
export function documentOf(address: string): string {
  const binary = atob(address.replace(DATA_PREFIX, ''));
  return new TextDecoder().decode(Uint8Array.from(binary, (char) => char.charCodeAt(0)));
}

function isTextField(element: Element | null): element is HTMLElement {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
}

/** The command of the link a click in the page lands on; the page's nodes are of its own realm. */
function clickedCommand(event: Event): string | undefined {
  const target = event.target as Partial<Element> | null;
  const link = typeof target?.closest === 'function' ? target.closest('a[href]') : null;
  const href = link?.getAttribute('href');
  return href ? linkedCommand(href) : undefined;
}

/**
 * A click on a link to a command opens it in the app and nowhere else. The listener is the
 * app's, in the app's realm: the page, which runs no script, gains nothing by it.
 */
function catchCommandLinks(page: Document, open: (name: string) => void): void {
  const onClick = (event: Event) => {
    const command = clickedCommand(event);
    if (command === undefined) return;
    event.preventDefault();
    if (event.type === 'click') open(command);
  };
  page.addEventListener('click', onClick, true);
  page.addEventListener('auxclick', onClick, true);
}

/**
 * The page in an iframe. A data: address would make the frame cross-origin, so the same
 * document goes in as `srcdoc`, in the app's origin so that the app can run the find scripts
 * through the frame's window. The sandbox gives the page itself no power: none of its own
 * scripts or handlers run, and it cannot navigate the app. Its links open in new pages that
 * are not sandboxed (rel=noopener keeps them from reaching back).
 */
export function PageView({ address, width, height, onReady, onCommandLink }: PageViewProps) {
  const [page] = useState(() => documentOf(address));
  const frame = useRef<HTMLIFrameElement>(null);

  const ready = () => {
    const target = frame.current?.contentWindow as ScriptWindow | null | undefined;
    if (!target) return;
    catchCommandLinks(target.document, (name) => onCommandLink?.(name));
    onReady({
      evaluate(script) {
        // Focusing the frame would take the keyboard from the app's own text field.
        const typing = isTextField(document.activeElement) ? document.activeElement : null;
        try {
          target.eval(script);
        } catch {
          // A failing script changes nothing on the screen.
        }
        typing?.focus();
      },
    });
  };

  return (
    <iframe
      ref={frame}
      title={DETAILS_TEXTS.pageFrameTitle}
      srcDoc={page}
      sandbox={PAGE_SANDBOX}
      onLoad={ready}
      style={{ width, height, border: 0, display: 'block' }}
    />
  );
}
