/**
 * What people write (names, comments, bios, pasted addresses) breaks anywhere it must, and its box
 * may shrink below its longest word: one long unbroken name never widens or scrolls its column.
 */
export const userText = { overflowWrap: 'anywhere', minWidth: 0 } as const;
