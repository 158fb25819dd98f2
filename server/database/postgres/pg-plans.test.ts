import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireQuery } from '../../../protocol/database.ts';
import { appIndexes } from '../../app-data/indexes.ts';
import type { IndexDeclaration } from '../indexes.ts';
import { parseCollectionPath, parseDocumentPath } from '../paths.ts';
import { engineSettings } from '../engines.testing.ts';
import { PostgresDocumentStore } from './pg-store.ts';

/** The app's declarations, and one with mixed directions, which the app does not declare yet. */
const declarations: IndexDeclaration[] = [...appIndexes, { group: 'item', fields: ['rank', 'at'], desc: ['at'] }];

/** A collection the declaration covers: the group itself, a subcollection, or the pattern filled in. */
function collectionOf(index: IndexDeclaration): string {
  if (index.group.includes('/')) return index.group.replace(/\{[^}]*\}/g, 'c1');
  return index.group === 'like' ? 'post/p1/like' : index.group;
}

interface Shape {
  name: string;
  collection: string;
  query: WireQuery;
  /** Equality alone answers by id, so its matches (and only they) may be sorted. */
  sortsMatches: boolean;
}

/** The query shapes a declaration serves: its order both ways, a page after a cursor, a range, its equalities alone. */
function shapesOf(index: IndexDeclaration): Shape[] {
  const collection = collectionOf(index);
  const label = `${index.group} ${JSON.stringify(index.fields)}${index.desc ? ` desc ${JSON.stringify(index.desc)}` : ''}`;
  if (index.array) {
    const where = [{ field: index.fields[0], op: 'array-contains-any' as const, value: ['ab', 'abc'] }];
    return [
      { name: `${label}: any of two`, collection, query: { where, orderBy: [], limit: 20 }, sortsMatches: true },
      {
        name: `${label}: any, after a cursor`,
        collection,
        // A cursor near the start, as a second page's is: most of the list lies after it.
        query: { where, orderBy: [], limit: 20, startAfter: { id: `${index.fields.join('-')}1`, values: [] } },
        sortsMatches: true,
      },
    ];
  }
  const equal = index.fields.slice(0, -1).map((field) => ({ field, op: '==' as const, value: 'u1' }));
  const ordered = index.fields.slice(equal.length);
  const orderBy = (reverse: boolean) =>
    ordered.map((field) => ({ field, dir: (index.desc?.includes(field) ?? false) !== reverse ? ('desc' as const) : ('asc' as const) }));
  const cursor = { id: 'p5', values: ordered.map(() => 5) };
  const shapes: Shape[] = [
    { name: `${label}: in its order`, collection, query: { where: equal, orderBy: orderBy(false), limit: 25 }, sortsMatches: false },
    { name: `${label}: reversed`, collection, query: { where: equal, orderBy: orderBy(true), limit: 25 }, sortsMatches: false },
    { name: `${label}: after a cursor`, collection, query: { where: equal, orderBy: orderBy(false), limit: 25, startAfter: cursor }, sortsMatches: false },
    { name: `${label}: reversed after a cursor`, collection, query: { where: equal, orderBy: orderBy(true), limit: 25, startAfter: cursor }, sortsMatches: false },
    {
      name: `${label}: equality alone`,
      collection,
      query: { where: index.fields.map((field) => ({ field, op: '==' as const, value: 'u1' })), orderBy: [] },
      sortsMatches: true,
    },
  ];
  if (equal.length > 0) {
    const every = index.fields.map((field) => ({ field, dir: index.desc?.includes(field) ? ('desc' as const) : ('asc' as const) }));
    shapes.push(
      { name: `${label}: ordered by all its fields`, collection, query: { where: [], orderBy: every, limit: 25 }, sortsMatches: false },
      {
        name: `${label}: ordered by all its fields, after a cursor`,
        collection,
        query: { where: [], orderBy: every, limit: 25, startAfter: { id: 'p5', values: every.map(() => 5) } },
        sortsMatches: false,
      },
    );
  }
  if (ordered.length === 1)
    shapes.push({
      name: `${label}: a range`,
      collection,
      query: { where: [...equal, { field: ordered[0], op: '>', value: 3 }], orderBy: orderBy(false), limit: 25 },
      sortsMatches: false,
    });
  return shapes;
}

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Cond'?: string;
  Plans?: PlanNode[];
}

function nodesOf(node: PlanNode): PlanNode[] {
  return [node, ...(node.Plans ?? []).flatMap(nodesOf)];
}

/** Whether every scan below the node stops at a limit before the node: a sort of a few pages of rows. */
function boundedBelow(node: PlanNode): boolean {
  if (node['Node Type'] === 'Limit') return true;
  if (/Scan$/.test(node['Node Type'])) return false;
  return (node.Plans ?? []).every(boundedBelow);
}

/** Whether every scan below the node is an index range on something more than the collection. */
function narrowedByIndex(node: PlanNode): boolean {
  const scans = nodesOf(node).filter((inner) => /Scan$/.test(inner['Node Type']) && inner['Node Type'] !== 'Bitmap Heap Scan');
  return scans.length > 0 && scans.every((scan) => /data ->|cls =/.test(scan['Index Cond'] ?? ''));
}

let store: PostgresDocumentStore;

beforeAll(async () => {
  const { ZUBRELA_DATABASE_URL: url } = await engineSettings('postgres');
  store = await PostgresDocumentStore.open(url, { indexes: declarations });
  // Enough documents in every group that statistics describe them; the plans are read with
  // scans and sorts priced out, so they tell whether an index serves the shape at all.
  await store.transaction(async (tx) => {
    for (const index of declarations) {
      const collection = collectionOf(index);
      for (let n = 0; n < 200; n++) {
        const data = Object.fromEntries(index.fields.map((field) => [field, index.array ? [`a${n % 10}`, `ab${n}`] : n % 10]));
        await tx.put(parseDocumentPath(`${collection}/${index.fields.join('-')}${n}`), JSON.stringify(data));
      }
    }
  });
  const client = new pg.Client(url);
  await client.connect();
  await client.query('ANALYZE');
  await client.end();
});
afterAll(async () => {
  await store?.close();
});

describe('every declared query shape is an index range on PostgreSQL', () => {
  it.each(declarations.flatMap(shapesOf).map((shape) => [shape.name, shape] as const))('%s', async (_name, shape) => {
    // Pricing sorts out where only the matches may be sorted would favour reading every entry in id order.
    const settings = shape.sortsMatches ? ['enable_seqscan = off'] : ['enable_seqscan = off', 'enable_sort = off'];
    const [{ Plan: plan }] = (await store.explain(parseCollectionPath(shape.collection), shape.query, settings)) as Array<{ Plan: PlanNode }>;
    const nodes = nodesOf(plan);
    const shown = JSON.stringify(plan, null, 1);
    expect(nodes.filter((node) => node['Node Type'] === 'Seq Scan'), shown).toEqual([]);
    for (const sort of nodes.filter((node) => /Sort$/.test(node['Node Type']))) {
      // Pages after a cursor in mixed directions merge a page from each direction's range.
      if ((sort.Plans ?? []).every(boundedBelow)) continue;
      expect(shape.sortsMatches, `a sort in a query the index orders:\n${shown}`).toBe(true);
      expect(narrowedByIndex(sort), `a sort of more than the matches:\n${shown}`).toBe(true);
    }
  });
});
