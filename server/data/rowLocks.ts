// Row locks (`SELECT … FOR UPDATE`) are written once, for PostgreSQL. SQLite has no row locks and
// needs none: its transactions take the one write lock when they begin. This plugin drops the
// lock clauses from the queries sent to SQLite. Only a query's own clauses are looked at (not a
// subquery's): every query passes here, and a walk of the whole tree would cost each of them.
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, SelectQueryNode, UnknownRow } from 'kysely'

const LOCKS = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare', 'NoWait', 'SkipLocked'])

export class DropRowLocks implements KyselyPlugin {
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (node.kind !== 'SelectQueryNode') return node
    const select = node as SelectQueryNode
    if (!select.endModifiers?.some((m) => m.modifier && LOCKS.has(m.modifier))) return node
    return { ...select, endModifiers: select.endModifiers.filter((m) => !m.modifier || !LOCKS.has(m.modifier)) }
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}
