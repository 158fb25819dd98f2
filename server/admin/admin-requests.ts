/*
 * Defines the document requests of the admin command and carries them out on a transaction. The
 * schema checks the shape of a request; paths and values are left to the transaction's own
 * methods, which throw on bad ones. Each result repeats the op of its request, so a caller can
 * tell the results apart. The caller opens the transaction and must let an error leave it, as the
 * all-or-nothing import rests on that.
 */
import { z } from 'zod';
import type { WireDocument, WireDocumentData, WireWriteData } from '../../protocol/database.ts';
import type { ServerTransaction } from '../database/index.ts';
import { DatabaseError } from '../database/index.ts';

/**
 * What the admin command asks of the database, over POST /__admin or straight
 * on the data folder. Values are in the stored encoding (`{"$ts": ms}`), and
 * no access rules apply.
 */
export const adminRequest = z.discriminatedUnion('op', [
  z.object({ op: z.literal('get'), path: z.string() }),
  z.object({ op: z.literal('set'), path: z.string(), data: z.record(z.string(), z.unknown()) }),
  z.object({ op: z.literal('merge'), path: z.string(), data: z.record(z.string(), z.unknown()) }),
  z.object({ op: z.literal('delete'), path: z.string() }),
  z.object({ op: z.literal('list'), collection: z.string(), limit: z.number().int().positive().optional() }),
  z.object({
    op: z.literal('import'),
    documents: z.array(z.object({ path: z.string(), data: z.record(z.string(), z.unknown()) })),
  }),
]);

/**
 * Derived from the schema, so the checked shape and the type cannot drift apart.
 */
export type AdminRequest = z.infer<typeof adminRequest>;

/** A document as the admin command prints it. */
export interface AdminDocument {
  path: string;
  data: WireDocumentData;
}

export type AdminResult =
  | { op: 'get'; document: AdminDocument | null }
  | { op: 'set' | 'merge'; document: AdminDocument }
  | { op: 'delete'; path: string; existed: boolean }
  | { op: 'list'; documents: AdminDocument[] }
  | { op: 'import'; imported: number };

/** Runs one request inside one transaction: an import is written whole or not at all. */
export async function runAdminRequest(tx: ServerTransaction, request: AdminRequest): Promise<AdminResult> {
  switch (request.op) {
    case 'get': {
      const { data } = await tx.get(request.path);
      // Missing data is null and gives a null document; an empty document is an object, hence
      // truthy, and is still returned.
      return { op: 'get', document: data && { path: request.path, data } };
    }
    case 'set':
      await tx.set(request.path, request.data as WireWriteData);
      // Read back within the same transaction, so the answer shows what was stored, not what was
      // sent.
      return { op: 'set', document: (await stored(tx, request.path)) };
    case 'merge':
      // Update serves a document that exists and set creates a missing one. The read and the write
      // share the transaction.
      if ((await tx.get(request.path)).data) (await tx.update(request.path, request.data as WireWriteData));
      else (await tx.set(request.path, request.data as WireWriteData));
      return { op: 'merge', document: (await stored(tx, request.path)) };
    case 'delete': {
      // Must be read before the delete, which leaves nothing to tell whether the document was
      // there.
      const existed = (await tx.get(request.path)).data !== null;
      await tx.delete(request.path);
      return { op: 'delete', path: request.path, existed };
    }
    case 'list': {
      const docs: WireDocument[] = await tx.query(request.collection, request.limit ? { limit: request.limit } : {});
      // Query results carry the id alone; with the collection in front, each entry has the path
      // that an import expects.
      return { op: 'list', documents: docs.map((doc) => ({ path: `${request.collection}/${doc.id}`, data: doc.data })) };
    }
    case 'import':
      for (const [index, { path, data }] of request.documents.entries()) {
        try {
          await tx.set(path, data as WireWriteData);
        } catch (error) {
          // Keeps the error code and adds the position, counted from 1, and the path. Throwing
          // also ends the import, so the documents before this one are rolled back with it.
          if (error instanceof DatabaseError) throw new DatabaseError(error.code, `Document ${index + 1} (${path}): ${error.message}`);
          throw error;
        }
      }
      return { op: 'import', imported: request.documents.length };
  }
}

async function stored(tx: ServerTransaction, path: string): Promise<AdminDocument> {
  // The non-null assertion holds because each caller has just written this path in the same
  // transaction.
  return { path, data: (await tx.get(path)).data! };
}
