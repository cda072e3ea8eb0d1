import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  OperationNodeTransformer,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'

/**
 * The migrations are written once, in SQLite's terms; on PostgreSQL their schema statements pass through this:
 * every `integer` becomes `bigint` (times in milliseconds and sums of fen pass 32 bits), `blob` becomes `bytea`, and
 * an auto-incrementing key becomes an identity column. Raw statements that differ are written per engine.
 */
class SchemaTransformer extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode, queryId?: QueryId): DataTypeNode {
    if (node.dataType === 'integer') return DataTypeNode.create('bigint')
    if (node.dataType === 'blob') return DataTypeNode.create('bytea')
    return super.transformDataType(node, queryId)
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode, queryId?: QueryId): ColumnDefinitionNode {
    const out = super.transformColumnDefinition(node, queryId)
    if (!out.autoIncrement) return out
    return ColumnDefinitionNode.cloneWith(out, {
      autoIncrement: false,
      generated: GeneratedNode.create({ byDefault: true, identity: true }),
    })
  }
}

export class PostgresSchema implements KyselyPlugin {
  readonly #transformer = new SchemaTransformer()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#transformer.transformNode(args.node, args.queryId)
  }

  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result)
  }
}
