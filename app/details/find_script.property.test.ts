/*
 * Checks the find script against random texts mixed with fragments chosen to break out of a string
 * literal. Each literal is read by TypeScript's scanner and also evaluated, so both its shape and
 * its value are tested. The finished script is then run against a recording object, to show which
 * calls it makes and with what arguments.
 */
import * as fc from 'fast-check';
import ts from 'typescript';

import { findScript, scriptLiteral } from './find_script';

/**
 * The fixed seed generates the same 500 cases on every run, so a failure can be repeated.
 */
const RUNS = { seed: 0x5eed, numRuns: 500 };

// What could end a literal, extend it, or end the script element around it.
const TRICKY = [
  '"',
  "'",
  '`',
  '\\',
  '\\"',
  '\n',
  '\r',
  '\r\n',
  '\u2028',
  '\u2029',
  '</script>',
  '</SCRIPT ',
  '<\\/script',
  '<!--',
  '${',
  '\\u0022',
  '\0',
  '");self.pwned=1;("',
];
/**
 * Covers lone surrogate halves, which the "binary" unit below does not produce.
 */
const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));
const anyChar = fc.string({ unit: 'binary', minLength: 1, maxLength: 1 });
/**
 * The limit counts units, not characters: a unit may be a whole fragment such as "</script>", so a
 * text can be longer than 30 characters.
 */
const searchText = fc.string({
  unit: fc.oneof(anyChar, codeUnit, fc.constantFrom(...TRICKY)),
  maxLength: 30,
});

/** The literal's tokens as a JavaScript scanner reads them. */
function tokens(source: string): { kind: ts.SyntaxKind; value: string; unterminated: boolean }[] {
  const scanner = ts.createScanner(
    ts.ScriptTarget.Latest,
    true,
    ts.LanguageVariant.Standard,
    source,
  );
  const read = [];
  // Reading to the end of the source matters: a literal that closed early would leave further
  // tokens behind it.
  for (let kind = scanner.scan(); kind !== ts.SyntaxKind.EndOfFileToken; kind = scanner.scan()) {
    read.push({ kind, value: scanner.getTokenValue(), unterminated: scanner.isUnterminated() });
  }
  return read;
}

describe('the find script', () => {
  it('carries any text as one string literal that evaluates back to it', () => {
    fc.assert(
      fc.property(searchText, (text) => {
        const literal = scriptLiteral(text);
        expect(tokens(literal)).toEqual([
          { kind: ts.SyntaxKind.StringLiteral, value: text, unterminated: false },
        ]);
        expect(new Function(`return ${literal};`)()).toBe(text);
        // The scanner and the evaluation accept a raw U+2028 inside a string, so the line
        // separators need a check of their own.
        expect(literal).not.toMatch(/[\n\r\u2028\u2029]/);
        expect(literal).not.toMatch(/<\/script/i);
      }),
      RUNS,
    );
  });

  it('is the three pieces around the literal and makes only its two calls', () => {
    fc.assert(
      fc.property(searchText, fc.boolean(), (text, backwards) => {
        const script = findScript(text, backwards);
        expect(script).toBe(
          `self.focus();self.find(${scriptLiteral(text)},false,${backwards},true)`,
        );
        const calls: unknown[][] = [];
        const page = {
          focus: (...args: unknown[]) => calls.push(['focus', ...args]),
          find: (...args: unknown[]) => calls.push(['find', ...args]),
        };
        // The parameter named "self" shadows the global, so the script's calls land on the
        // recording object.
        new Function('self', script)(page);
        expect(calls).toEqual([['focus'], ['find', text, false, backwards, true]]);
      }),
      RUNS,
    );
  });

  it('puts a text without quotes, backslashes or line breaks in as it is', () => {
    // The filter must follow the removal, because removing can create a match: "<\/script" without
    // its backslash becomes "</script", which the literal would escape.
    const plain = searchText
      .map((text) => text.replace(/[\\"\n\r\u2028\u2029]/g, ''))
      .filter((text) => !/<\/script/i.test(text));
    fc.assert(
      fc.property(plain, (text) => {
        expect(scriptLiteral(text)).toBe(`"${text}"`);
      }),
      RUNS,
    );
  });
});
