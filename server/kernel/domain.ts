// What a domain offers the app: its actions, operator tasks, routes, background jobs and demo data.
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Db } from '../db'
import type { Database } from '../db/schema'
import type { ServerConfig } from './config'
import type { Job } from './jobs'
import type { OpsTable } from './ops'
import type { ActionTable } from './protocol'

/** What the demo seed hands every domain. */
export interface DemoSeed {
  now: number
  /** One hash shared by every demo account. */
  pwdHash: string
  accounts: { man: string; woman: string }
}

/** One part of the demo data; a part that builds on another's rows comes later in `order`. */
export interface SeedStep {
  order: number
  run(tx: Kysely<Database>, demo: DemoSeed): Promise<void>
}

export interface Domain {
  name: string
  actions?: ActionTable
  ops?: OpsTable
  /** Routes besides the action endpoint. */
  routes?: (app: FastifyInstance, ctx: { db: Db; config: ServerConfig }) => void | Promise<void>
  jobs?: readonly Job[]
  /** Demo data, inside the seed's one transaction; the steps of all domains run by their `order`. */
  seed?: readonly SeedStep[]
}
