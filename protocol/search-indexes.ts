/**
 * The search keys stored with user and post documents, and a text's distinct
 * words. The app, the server and the seed all build them here, so a key the
 * search asks for is the key every writer stored.
 */

// Unicode white space plus the byte-order mark; JavaScript's trim() misses U+0085.
const edgeWhiteSpace = /^[\s\u0085]+|[\s\u0085]+$/g;

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** The distinct words of a text, letter case unchanged, in order of first appearance. */
export function distinctWords(text: string): string[] {
  // Only U+0020 splits; other white space is trimmed off the pieces but stays inside a word.
  const pieces = text.split(' ').map((piece) => piece.replace(edgeWhiteSpace, ''));
  return [...new Set(pieces.filter((piece) => piece !== ''))];
}

/** Every lower-cased prefix of every distinct word, word by word; prefixes shared by two words stay twice. */
export function searchIndexes(text: string): string[] {
  const indexes: string[] = [];
  for (const word of distinctWords(text)) {
    for (let length = 1; length <= word.length; length++) {
      // A prefix never ends inside a character of two code units: it takes the whole character.
      if (isHighSurrogate(word.charCodeAt(length - 1)) && isLowSurrogate(word.charCodeAt(length))) continue;
      indexes.push(word.slice(0, length).toLowerCase());
    }
  }
  return indexes;
}
