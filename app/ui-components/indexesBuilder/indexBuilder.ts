// Unicode white space plus the byte-order mark; JavaScript's trim() misses U+0085.
const edgeWhiteSpace = /^[\s\u0085]+|[\s\u0085]+$/g;

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** Turns a name into its search keys and a text into its distinct words. */
export class IndexBuilder {
  /** Every lower-cased prefix of every distinct word, word by word; prefixes shared by two words stay twice. */
  build(text: string): string[] {
    const indexes: string[] = [];
    for (const word of this.distinctWords(text)) {
      for (let length = 1; length <= word.length; length++) {
        // A prefix never ends inside a character of two code units: it takes the whole character.
        if (isHighSurrogate(word.charCodeAt(length - 1)) && isLowSurrogate(word.charCodeAt(length))) continue;
        indexes.push(word.slice(0, length).toLowerCase());
      }
    }
    return indexes;
  }

  /** The distinct words of a text, letter case unchanged, in order of first appearance. */
  buildWordBreak(text: string): string[] {
    return this.distinctWords(text);
  }

  private distinctWords(text: string): string[] {
    // Only U+0020 splits; other white space is trimmed off the pieces but stays inside a word.
    const pieces = text.split(' ').map((piece) => piece.replace(edgeWhiteSpace, ''));
    const words = [...new Set(pieces.filter((piece) => piece !== ''))];
    console.debug(`[${words.join(', ')}]`);
    return words;
  }
}
