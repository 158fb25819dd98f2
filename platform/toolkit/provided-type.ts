/** A key for a provided value that has no class of its own (a stream of the signed-in account, a setting). */
export class Token<T> {
  declare readonly valueType?: T;
  constructor(readonly name: string) {}
  toString(): string {
    return `Token(${this.name})`;
  }
}

export function createToken<T>(name: string): Token<T> {
  return new Token<T>(name);
}

/** What a provider is keyed by: a class (its instances) or a token. */
export type ProvidedType<T> = Token<T> | (abstract new (...args: never[]) => T);

export function describeProvidedType(type: ProvidedType<unknown>): string {
  return type instanceof Token ? type.toString() : type.name || 'anonymous class';
}
