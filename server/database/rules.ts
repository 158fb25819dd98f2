import type { WireDocumentData, WireQuery } from '../../protocol/database.ts';
import type { Caller } from '../identity.ts';
import { DatabaseError } from './errors.ts';

/**
 * Who may read and write what, per document path pattern. Server operations
 * bypass these rules: they decide for themselves.
 */

export interface AccessRequest {
  caller: Caller;
  /** The document path, or the collection path for a query. */
  path: string;
  /** The pattern's `{names}` bound to the path's ids (the document's own id only when a document is addressed). */
  params: Record<string, string>;
}

export interface ReadRequest extends AccessRequest {
  /** The document read; undefined for a query or a missing document. */
  readonly existing: WireDocumentData | undefined;
  /** The query asked, for a one-shot or live query; its filters and orders decide what matches. */
  readonly query?: WireQuery;
}

export interface WriteRequest extends AccessRequest {
  kind: 'set' | 'update' | 'delete';
  /** The stored document before the write (read on first use); undefined when missing. */
  readonly existing: WireDocumentData | undefined;
  /** The whole document after the write; undefined for a delete. */
  incoming: WireDocumentData | undefined;
  /** The top-level keys the write names (every key for a set). */
  changedKeys: string[];
  /** The stored object an own download address of this server names (its token right), or null. */
  storedObjectAt(url: string): Promise<StoredObjectView | null>;
  /** Another stored document, read in the write's own transaction; undefined when missing. */
  storedDocument(path: string): Promise<WireDocumentData | undefined>;
}

/** What a rule learns of a stored object. */
export interface StoredObjectView {
  name: string;
  uploader: string;
}

/** What the rules ask of the rest of the server. */
export interface RuleEnvironment {
  storedObjectAt(url: string): Promise<StoredObjectView | null>;
}

const withoutFiles: RuleEnvironment = { storedObjectAt: () => Promise.resolve(null) };

/** true allows; false or a reason refuses. */
export type Decision = boolean | string;

export interface DocumentRule {
  /** A document path pattern such as `post/{postId}/like/{likeId}`. */
  pattern: string;
  read(request: ReadRequest): Decision;
  /** Async only where the decision reads something else (another document, a stored object). */
  write(request: WriteRequest): Decision | Promise<Decision>;
  /** Removes the fields `caller` may not see (e.g. someone else's e-mail); identity when absent. */
  redact?(caller: Caller, path: string, data: WireDocumentData): WireDocumentData;
  /**
   * The document as stored after an allowed set or update: the client's,
   * with the values the server sets itself (its clock, keys derived from
   * others). The client's document when absent.
   */
  stamp?(request: WriteRequest): WireDocumentData;
}

interface CompiledRule {
  rule: DocumentRule;
  segments: string[];
}

/** A rule matched to a path, with the path's ids bound to the pattern's names. */
export interface MatchedRule {
  rule: DocumentRule;
  params: Record<string, string>;
}

/** The rule table; a collection no rule names is refused to every client. */
export class AccessRules {
  private readonly compiled: CompiledRule[] = [];
  private readonly cache = new Map<string, MatchedRule | null>();

  constructor(
    rules: DocumentRule[] = [],
    readonly environment: RuleEnvironment = withoutFiles,
  ) {
    this.add(rules);
  }

  /** More rules; a path matches the first rule that fits, in the order added. */
  add(rules: DocumentRule[]): void {
    this.compiled.push(...rules.map((rule) => ({ rule, segments: rule.pattern.split('/') })));
    this.cache.clear();
  }

  /** The rule of a collection path; null for an unknown collection. */
  forCollection(collection: string): MatchedRule | null {
    let found = this.cache.get(collection);
    if (found === undefined) {
      found = this.match(collection.split('/'), 1);
      if (this.cache.size > 10_000) this.cache.clear();
      this.cache.set(collection, found);
    }
    return found;
  }

  private match(segments: string[], missingTail: number): MatchedRule | null {
    for (const { rule, segments: pattern } of this.compiled) {
      if (pattern.length !== segments.length + missingTail) continue;
      const params: Record<string, string> = {};
      const fits = segments.every((segment, index) => {
        const expected = pattern[index];
        if (expected.startsWith('{') && expected.endsWith('}')) {
          params[expected.slice(1, -1)] = segment;
          return true;
        }
        return expected === segment;
      });
      if (fits) return { rule, params };
    }
    return null;
  }

  /** The rule of a document, with its own id bound too. Throws permission-denied for an unknown collection. */
  forDocument(collection: string, id: string): MatchedRule {
    const found = this.require(collection);
    const idName = found.rule.pattern.split('/').at(-1)!.slice(1, -1);
    return { rule: found.rule, params: { ...found.params, [idName]: id } };
  }

  require(collection: string): MatchedRule {
    const found = this.forCollection(collection);
    if (!found) throw new DatabaseError('permission-denied', `No access to the unknown collection "${collection}"`);
    return found;
  }

  checkRead(matched: MatchedRule, request: ReadRequest): void {
    enforce(matched.rule.read(request), `read "${request.path}"`);
  }

  async checkWrite(matched: MatchedRule, request: WriteRequest): Promise<void> {
    enforce(await matched.rule.write(request), `${request.kind === 'delete' ? 'delete' : 'write'} "${request.path}"`);
  }
}

function enforce(decision: Decision, action: string): void {
  if (decision === true) return;
  const reason = typeof decision === 'string' ? `: ${decision}` : '';
  throw new DatabaseError('permission-denied', `Not allowed to ${action}${reason}`);
}
