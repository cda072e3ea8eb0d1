/*
 * Checks how environment variables become settings, and that the operator command uses the
 * database they name. The tables pass small literal environments to readConfig, so the variables
 * of the machine running the tests do not reach them. The last test starts the real command as a
 * child process and compares its exit status and output.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { availableParallelism } from 'node:os'
import { readConfig } from './config'

const ROOT = resolve(import.meta.dirname, '../..')

describe('the settings', () => {
  it.each([
    ['development by default, with demo data', {}, { production: false, seed: 'demo' }],
    ['production without demo data', { NODE_ENV: 'production' }, { production: true, seed: 'none' }],
    ['production with demo data only when asked', { NODE_ENV: 'production', VELMORA_SEED: 'demo' }, { seed: 'demo' }],
    ['no demo data when told so', { VELMORA_SEED: 'none' }, { seed: 'none' }],
    ['production only when named exactly', { NODE_ENV: 'prod' }, { production: false }],
    [
      'no gateway and no proxy when left empty',
      { VELMORA_SMS_URL: '', VELMORA_TRUST_PROXY: '' },
      { smsUrl: null, trustProxy: null },
    ],
    ['the proxy addresses as given', { VELMORA_TRUST_PROXY: '10.0.0.1,10.0.0.2' }, { trustProxy: '10.0.0.1,10.0.0.2' }],
    ['the scrypt cost as given', { VELMORA_SCRYPT_N: '16384' }, { scrypt: { N: 16384, r: 8, p: 1 } }],
    ['the smallest scrypt cost', { VELMORA_SCRYPT_N: '2' }, { scrypt: { N: 2 } }],
    ['the largest scrypt cost', { VELMORA_SCRYPT_N: String(2 ** 20) }, { scrypt: { N: 2 ** 20 } }],
    ['one worker in development', {}, { workers: 1 }],
    ['a worker per core in production', { NODE_ENV: 'production' }, { workers: availableParallelism() }],
    ['the workers as given', { NODE_ENV: 'production', VELMORA_WORKERS: '3' }, { workers: 3 }],
    ['eight connections to PostgreSQL for one worker', {}, { poolSize: 8 }],
    ['eight each for eight workers', { VELMORA_WORKERS: '8' }, { poolSize: 8 }],
    ['four each for fifteen workers', { VELMORA_WORKERS: '15' }, { poolSize: 4 }],
    [
      'one each for thirty workers, 90 in all with the two their reads share',
      { VELMORA_WORKERS: '30' },
      { poolSize: 1 },
    ],
    ['one each for a hundred workers', { VELMORA_WORKERS: '100' }, { poolSize: 1 }],
    ['the connections as given', { VELMORA_DB_POOL: '12' }, { poolSize: 12 }],
  ])('reads %s', (_, env, expected) => {
    // Only the fields a row names are compared, so each row can state just the setting it is
    // about.
    expect(readConfig(env)).toMatchObject(expected)
  })

  // Each value fails differently: 1000 is no power of two, 1 has a whole logarithm (0) but is
  // below 2, abc becomes NaN, and 2 ** 21 is over MAX_N.
  it.each(['1000', '1', 'abc', String(2 ** 21)])('refuses the scrypt cost %s', (n) => {
    expect(() => readConfig({ VELMORA_SCRYPT_N: n })).toThrow(/VELMORA_SCRYPT_N/)
  })

  // The text '0' is not empty, so it reaches the range check instead of falling back to the
  // default; 257 is one above the largest count.
  it.each(['0', '-1', '1.5', 'four', '257'])('refuses %s workers', (n) => {
    expect(() => readConfig({ VELMORA_WORKERS: n })).toThrow(/VELMORA_WORKERS/)
  })

  it.each(['0', '2.5', 'many', '101'])('refuses %s connections to PostgreSQL', (n) => {
    expect(() => readConfig({ VELMORA_DB_POOL: n })).toThrow(/VELMORA_DB_POOL/)
  })
})

describe('the database', () => {
  it.each([
    ["the project's data file when unset", {}, join(ROOT, 'data', 'velmora.db')],
    ["the project's data file when empty", { VELMORA_DB: '' }, join(ROOT, 'data', 'velmora.db')],
    ['the file named', { VELMORA_DB: '/srv/velmora/v.db' }, '/srv/velmora/v.db'],
  ])('is %s', (_, env, path) => {
    expect(readConfig(env).dbPath).toBe(path)
  })

  it('is named by the operator command, which runs from any folder', () => {
    // An empty folder outside the project serves as the working folder, so a path taken from the
    // project by accident would show up.
    const dir = mkdtempSync(join(tmpdir(), 'velmora-ops-'))
    try {
      const db = join(dir, 'ops.db')
      // The loader is resolved here to a full URL because the child, started in the temporary
      // folder, could not find the package by name from there.
      const run = spawnSync(
        process.execPath,
        ['--import', import.meta.resolve('tsx'), join(ROOT, 'scripts', 'ops.ts'), 'mono:pending'],
        {
          cwd: dir,
          env: { ...process.env, VELMORA_DB: db },
          encoding: 'utf8',
        },
      )
      // Status, result and database line are compared together, so a failing run shows its error
      // text in the difference. The result belongs on stdout and the database line on stderr.
      expect([run.status, run.stdout.trim(), run.stderr.trim()]).toEqual([
        0,
        'no heart words waiting for review',
        `database: ${db}`,
      ])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
