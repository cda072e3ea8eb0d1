/*
 * Checks that the server's action table and the shared contract list the same names and use the
 * same parameter schemas.
 */
import { describe, expect, it } from 'vitest'
import { contract } from '../common/contract'
import { actions } from './domains'

describe('the wire contract', () => {
  it('has every action the server answers, and the server answers every action in it', () => {
    expect(Object.keys(actions).sort()).toEqual(Object.keys(contract).sort())
  })

  it('is what the server validates with: each action takes its parameters from its entry', () => {
    // Compared by reference, so an equal-looking copy of a schema still counts as differing.
    const differs = Object.entries(contract).filter(([name, spec]) => actions[name]?.params !== spec.params)
    expect(differs.map(([name]) => name)).toEqual([])
  })
})
