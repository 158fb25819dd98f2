import type { WireDocumentData } from '../../protocol/database.ts';
import type { Caller } from '../identity.ts';
import type { DocumentRule } from './rules.ts';
import type { StoredDocument } from './store.ts';

/**
 * Result bodies as JSON text, built around the stored JSON so that documents
 * are not parsed and re-serialized unless a rule redacts fields.
 */

function dataText(rule: DocumentRule, caller: Caller, path: string, json: string): string {
  if (!rule.redact) return json;
  return JSON.stringify(rule.redact(caller, path, JSON.parse(json) as WireDocumentData));
}

/**
 * A DocResult. Live streams leave the versions out, so that rewriting the same
 * data is no change to them.
 */
export function docResultText(
  rule: DocumentRule,
  caller: Caller,
  path: string,
  stored: StoredDocument | undefined,
  withVersion = true,
): string {
  if (!stored) return withVersion ? '{"version":0,"data":null}' : '{"data":null}';
  const data = dataText(rule, caller, path, stored.json);
  return withVersion ? `{"version":${stored.version},"data":${data}}` : `{"data":${data}}`;
}

/** A QueryResult (without versions for live streams). */
export function queryResultText(
  rule: DocumentRule,
  caller: Caller,
  collection: string,
  docs: StoredDocument[],
  withVersions = true,
): string {
  let text = '{"docs":[';
  for (let index = 0; index < docs.length; index++) {
    const doc = docs[index];
    if (index > 0) text += ',';
    const version = withVersions ? `"version":${doc.version},` : '';
    text += `{"id":${JSON.stringify(doc.id)},${version}"data":${dataText(rule, caller, `${collection}/${doc.id}`, doc.json)}}`;
  }
  return text + ']}';
}
