/**
 * Index declarations: an app declares one for each query shape it uses (see
 * DatabaseServiceApi.registerIndexes); a query no declared index serves is
 * refused with the declaration it would need. Each index
 * covers the documents of one collection group (the last segment of the
 * collection path, so `post/{id}/like` and a top-level `like` share one) and
 * serves equality on its leading fields, then an order (or a range and an
 * order) on the fields after them, with ties broken by id in the last field's
 * direction. `desc` names the fields kept in descending order; an index also
 * serves the reverse of its directions.
 *
 * An `array` index keeps the elements of one list field, for
 * `array-contains-any` on that field alone (results by ascending id).
 *
 * A group with a slash is a collection path pattern instead, `{…}` standing
 * for any one segment: for collections whose last segment varies, such as a
 * conversation's `message/{id}/{id}`.
 */
export interface IndexDeclaration {
  group: string;
  fields: string[];
  desc?: string[];
  array?: boolean;
}

/** The SQL name of an index. */
export function indexName(index: IndexDeclaration): string {
  const fields = index.fields.map((field) => (index.desc?.includes(field) ? `${field}_desc` : field));
  return `ix_${index.group}_${fields.join('_')}${index.array ? '_array' : ''}`.replace(/[^A-Za-z0-9_]/g, '_');
}

/** Whether the index holds the documents of this collection. */
export function indexCovers(index: IndexDeclaration, collection: { path: string; group: string }): boolean {
  if (!index.group.includes('/')) return index.group === collection.group;
  const pattern = index.group.split('/');
  const segments = collection.path.split('/');
  return pattern.length === segments.length && pattern.every((part, k) => /^\{.*\}$/.test(part) || part === segments[k]);
}

/** The SQL condition (over the docs table) of the documents an index holds: its group, or its pattern as a GLOB. */
export function indexScopeSql(index: IndexDeclaration): string {
  if (!index.group.includes('/')) return `grp = '${index.group.replace(/'/g, "''")}'`;
  const glob = index.group
    .split('/')
    .map((part) => (/^\{.*\}$/.test(part) ? '*' : part.replace(/[*?[]/g, (special) => `[${special}]`)))
    .join('/');
  return `collection GLOB '${glob.replace(/'/g, "''")}'`;
}

/** How an error names an index: the declaration to add. */
export function declarationText(index: IndexDeclaration): string {
  const parts = [`group: ${JSON.stringify(index.group)}`, `fields: ${JSON.stringify(index.fields)}`];
  if (index.desc && index.desc.length > 0) parts.push(`desc: ${JSON.stringify(index.desc)}`);
  if (index.array) parts.push('array: true');
  return `{ ${parts.join(', ')} }`;
}
