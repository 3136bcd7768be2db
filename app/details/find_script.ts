// Scripts the details screen runs in its page; kept apart so plain Node can load them.

/**
 * The text as a double-quoted JavaScript literal that no input can end or extend;
 * a text without quotes, backslashes or line breaks goes in as it is.
 */
export function scriptLiteral(text: string): string {
  const escaped = text
    .replace(/[\\"\n\r\u2028\u2029]/g, (char) => LITERAL_ESCAPES[char])
    .replace(/<\/(script)/gi, '<\\/$1');
  return `"${escaped}"`;
}

const LITERAL_ESCAPES: Record<string, string> = {
  '\\': '\\\\',
  '"': '\\"',
  '\n': '\\n',
  '\r': '\\r',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

export function findScript(text: string, backwards: boolean): string {
  return `self.focus();self.find(${scriptLiteral(text)},false,${backwards},true)`;
}

export const CLEAR_SCRIPT =
  'self.find("", false); self.scroll({top: 0, left: 0, behavior: "smooth"})';
