// Generated catalogue texts for the page document's property tests, in Jest and in Chromium.
import * as fc from 'fast-check';

const SEVEN = ' '.repeat(7);
const EIGHT = ' '.repeat(8);

// Texts rich in what the rules act on: blank runs of every length, line feeds, full stops.
// No "<", so the active-content filter leaves them as they are.
export const rulePiece = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('a', 'Z', '.', '\n', '\t', '&', '>', ';', 'é', '🙂') },
  { weight: 3, arbitrary: fc.integer({ min: 1, max: 24 }).map((n) => ' '.repeat(n)) },
  { weight: 1, arbitrary: fc.constantFrom('.\n', '\n\n', ' \n ', '.\n.\n', '&amp;') },
);
export const ruleText = fc.array(rulePiece, { maxLength: 30 }).map((pieces) => pieces.join(''));

// Texts a hostile catalogue could send: markup pieces, "<" anywhere, blank runs and line
// feeds for the line rules to join, schemes spelt in entities.
const hostilePiece = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.constantFrom(
      '<',
      '>',
      '</',
      '/',
      '=',
      '"',
      "'",
      ' ',
      '\n',
      '.\n',
      SEVEN,
      EIGHT,
      '!--',
      '-->',
      '&',
      '#',
      'script',
      'img',
      'svg',
      'a',
      'b',
      'i',
      'iframe',
      'style',
      'meta',
      'object',
      'noscript',
      'on',
      'error',
      'onload',
      'href',
      'src',
      'srcdoc',
      'x',
      'alert(1)',
      'java',
      'script:',
      'javascript:',
      'qsc-command:',
      'data:',
      '&#100;ata:',
      '&#x6A;',
      '&#58;',
      '&colon;',
      'http-equiv=refresh',
    ),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '<script>alert(1)</script>',
      '<img src=x onerror=alert(1)>',
      '<a href="javascript:alert(1)">',
      '<a href="&#100;ata:text/html;base64,PHNjcmlwdD4=">',
      '<a href="qsc-command:%3Cscript%3Ealert(1)%3C/script%3E" onclick=alert(1)>',
      '<a href="javascript:qsc-command:ls">',
      '<a href="qsc-command:javascript:alert(1)" target=_self>',
      '<a href="qsc-comm&#x09;and:ls">',
      '<b onclick=alert(1)>',
      '<svg><a xlink:href="javascript:alert(1)">',
      '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
      '</div>',
      '<p style="background:url(javascript:alert(1))">',
      '<span style="margin-left:7ch;background-image:url(x)">',
      '<b style="width:expression(alert(1))">',
      '<i style="position:fixed;top:0;left:0;width:100%;height:100%">',
      '<dd style="margin-top:-40em">',
      '<pre style="font-family:monospace,url(x)">',
      '<p style="text-indent:-7ch\\;behavior:url(x)">',
      '<p style="margin-left:7ch&#59;background:url(x)">',
      '<span style="white-space:nowrap/**/;-moz-binding:url(x)">',
    ),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      ' style="',
      'style=',
      'margin-left:7ch',
      'text-indent:-7ch',
      'white-space:nowrap',
      'font-family:monospace',
      'overflow-x:auto',
      ';',
      ':',
      'url(',
      'expression(',
      '\\',
      '/*',
      '!important',
    ),
  },
);
export const hostileText = fc
  .array(hostilePiece, { maxLength: 40 })
  .map((pieces) => pieces.join(''));

// Texts without active content: formatting, unknown tags, comments, harmless attributes and
// links, entities, and "<" where it starts no tag, between the blanks and line feeds the rules
// act on. Each piece is whole, so no rule can join one into another's markup.
const harmlessPiece = fc.oneof(
  { weight: 3, arbitrary: rulePiece },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      '<b>',
      '</b>',
      '<i>',
      '</i>',
      '<code>',
      '</code>',
      '<span class="flag">',
      '</span>',
      '<br>',
      '<br/>',
      '<BR>',
      '<p>',
      '</p>',
      '<ul><li>',
      '</li>',
      '<pre>',
      '</pre>',
      '<table><tr><td>',
      '</td>',
      '<name>',
      '</name>',
      '<file>',
      '<!-- note -->',
      '<a href="https://example.test/p?q=1&amp;r=2">',
      '<a href="../qsaudit#top">',
      '</a>',
      '<a title="mail" href="mailto:ops@example.test">',
      '<a href="qsc-command:qsaudit">',
      '<5',
      '< ',
      '<=',
      '<-',
      'a<1',
      '&lt;',
      '&gt;',
      '&amp;',
      '&#60;',
      '&nbsp;',
      '&copy;',
      'qsjob',
      'keeper',
    ),
  },
);
export const harmlessText = fc
  .array(harmlessPiece, { maxLength: 30 })
  .map((pieces) => pieces.join(''));

/**
 * A declaration of a style that a text may keep, checked apart from the page's filter:
 * where the text is set and how it wraps, nothing that names a resource or runs.
 */
export const SAFE_DECLARATION =
  /^(?:(?:margin|padding)(?:-(?:top|right|bottom|left))?:(?:\d+(?:\.\d)?(?:ch|em)|0)(?: (?:\d+(?:\.\d)?(?:ch|em)|0)){0,3}|text-indent:-?(?:\d+(?:\.\d)?(?:ch|em)|0)|white-space:(?:normal|nowrap|pre|pre-wrap)|font-family:monospace|overflow-x:(?:auto|hidden|scroll|visible))$/;
