import { randomInt } from 'node:crypto';

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id of 20 random letters and digits, like the client's. */
export function newDocumentId(): string {
  let id = '';
  for (let index = 0; index < 20; index++) id += idAlphabet[randomInt(idAlphabet.length)];
  return id;
}
