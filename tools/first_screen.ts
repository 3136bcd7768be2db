// The browser build's page draws the splash itself and sends the first names request as it
// does: the splash shows while the app's script is still on its way, and the names arrive
// beside it. The app's own splash then takes the page's place, drawn the same, and its
// refresh takes the answer (app/services/sent_ahead.web.ts).
import fs from 'node:fs';
import path from 'node:path';

import { NAMES_PATH, namesRequest } from '../contract/catalogue_contract';
import type { Settings } from '../contract/settings';
import { jsonPost } from '../app/services/json_post';
import { SENT_AHEAD } from '../app/services/sent_ahead.web';
import { Fonts } from '../app/ui/theme';
import { SPLASH_TEXTS } from '../app/ui/texts';

const SPLASH_FACE_FILE = /^RobotoSlab_400Regular_Latin\.[0-9a-f]+\.woff2$/;
const FONTS_DIR = path.join('assets', 'assets', 'fonts');

const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** JSON that a script element holds whole: no `</script>` can end it early. */
const scriptJson = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c');

/** The splash's face, as the app declares it once its script runs. */
function splashFace(outDir: string): string {
  const file = fs
    .readdirSync(path.join(outDir, FONTS_DIR))
    .find((name) => SPLASH_FACE_FILE.test(name));
  if (file === undefined) throw new Error(`web build: no splash face in ${FONTS_DIR}`);
  return `@font-face{font-family:"${Fonts.robotoSlab}";src:url("/${FONTS_DIR}/${file}")}`;
}

// The splash as the app lays it out: a box half as wide and a quarter as high as the screen,
// its line below.
const SPLASH = [
  '<div style="display:flex;flex:1;flex-direction:column;align-items:center;justify-content:center;background-color:#fff">',
  '<div style="width:50vw;height:25vh"></div>',
  `<div dir="auto" style="font-family:${Fonts.robotoSlab};font-size:12px;text-align:center;white-space:pre-wrap;color:#000">${escapeHtml(SPLASH_TEXTS.waiting)}</div>`,
  '</div>',
].join('');

/** The page's script that sends the first names request as the app sends it. */
export function namesScript(
  settings: Pick<Settings, 'catalogueServiceAddress' | 'catalogueAccessKey'>,
): string {
  const url = `${settings.catalogueServiceAddress}${NAMES_PATH}`;
  const init = jsonPost(namesRequest(settings.catalogueAccessKey));
  return `<script>
(function () {
  var abort = new AbortController();
  var init = ${scriptJson(init)};
  var answer = fetch(${scriptJson(url)}, Object.assign({ signal: abort.signal }, init));
  // A failure is the app's to read, when its refresh takes the answer.
  answer.catch(function () {});
  window.${SENT_AHEAD} = { url: ${scriptJson(url)}, init: init, answer: answer, abort: abort };
})();
</script>`;
}

/** Draws the splash into the built page and sends the names request beside it. */
export function addFirstScreen(outDir: string, settings: Settings): void {
  const indexFile = path.join(outDir, 'index.html');
  const html = fs
    .readFileSync(indexFile, 'utf8')
    // The app's own style sheet has no margin either.
    .replace(
      '</head>',
      `  <style id="first-screen">body{margin:0}${splashFace(outDir)}</style>\n  </head>`,
    )
    .replace(
      '<div id="root"></div>',
      `<div id="root">${SPLASH}</div>\n    ${namesScript(settings)}`,
    );
  if (!html.includes(SENT_AHEAD)) throw new Error('web build: the page has no root to draw in');
  fs.writeFileSync(indexFile, html);
}
