import type { WireDocumentData } from '../../protocol/database.ts';
import type { Caller } from '../identity.ts';
import type { DocumentRule } from './rules.ts';
import type { StoredDocument } from './store.ts';

/**
 * Result bodies as JSON text, built around the stored JSON so that documents
 * are not parsed and re-serialized unless a rule redacts fields.
 */

/** JSON text on one line: what JSON.stringify writes never holds a raw line break. */
function oneLine(json: string): string {
  return json.includes('\n') ? JSON.stringify(JSON.parse(json)) : json;
}

/** A document's data, on one line, since a line break ends a body's JSON (see messageText). */
function dataText(rule: DocumentRule, caller: Caller, path: string, json: string): string {
  if (!rule.redact) return oneLine(json);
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

/** The JSON of every QueryResult on the wire: its documents follow on lines of their own. */
export const queryResultHead = '{"docs":[]}';

/**
 * A QueryResult's document lines (without versions for live streams) in the
 * framing of `QueryResult`: for each document "\n", its id, its version and
 * its data.
 */
export function queryResultLines(
  rule: DocumentRule,
  caller: Caller,
  collection: string,
  docs: StoredDocument[],
  withVersions = true,
): string {
  let lines = '';
  for (let index = 0; index < docs.length; index++) {
    const doc = docs[index];
    const data = rule.redact ? dataText(rule, caller, `${collection}/${doc.id}`, doc.json) : oneLine(doc.json);
    lines += '\n' + JSON.stringify(doc.id) + (withVersions ? ',' + doc.version + ',' : ',,') + data;
  }
  return lines;
}

/** A QueryResult as a body for `messageText`. */
export function queryResultText(
  rule: DocumentRule,
  caller: Caller,
  collection: string,
  docs: StoredDocument[],
  withVersions = true,
): string {
  return queryResultHead + queryResultLines(rule, caller, collection, docs, withVersions);
}

/** A message whose `result` is a body from above: `prefix` opens the message's JSON object. */
export function messageText(prefix: string, body: string): string {
  const cut = body.indexOf('\n');
  return cut < 0 ? `${prefix}${body}}` : `${prefix}${body.slice(0, cut)}}${body.slice(cut)}`;
}
