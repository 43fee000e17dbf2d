// Row locks (`SELECT … FOR UPDATE`) are written once, for PostgreSQL. SQLite has no row locks and
// needs none: its transactions take the one write lock when they begin. This plugin drops the
// lock clauses from the queries sent to SQLite.
import { OperationNodeTransformer, type KyselyPlugin, type PluginTransformQueryArgs, type PluginTransformResultArgs, type QueryResult, type RootOperationNode, type SelectQueryNode, type UnknownRow } from 'kysely'

const LOCKS = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare', 'NoWait', 'SkipLocked'])

class LockClauseRemover extends OperationNodeTransformer {
  protected override transformSelectQuery(node: SelectQueryNode): SelectQueryNode {
    const select = super.transformSelectQuery(node)
    if (!select.endModifiers?.length) return select
    return { ...select, endModifiers: select.endModifiers.filter((m) => !m.modifier || !LOCKS.has(m.modifier)) }
  }
}

export class DropRowLocks implements KyselyPlugin {
  readonly #remover = new LockClauseRemover()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#remover.transformNode(args.node)
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}
