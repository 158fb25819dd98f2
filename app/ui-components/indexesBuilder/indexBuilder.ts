import { distinctWords, searchIndexes } from '../../../protocol/search-indexes.ts';

/** Turns a name into its search keys and a text into its distinct words, as every writer of the database does. */
export class IndexBuilder {
  /** Every lower-cased prefix of every distinct word, word by word; prefixes shared by two words stay twice. */
  build(text: string): string[] {
    this.log(distinctWords(text));
    return searchIndexes(text);
  }

  /** The distinct words of a text, letter case unchanged, in order of first appearance. */
  buildWordBreak(text: string): string[] {
    return this.log(distinctWords(text));
  }

  private log(words: string[]): string[] {
    console.debug(`[${words.join(', ')}]`);
    return words;
  }
}
