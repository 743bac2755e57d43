import { describe, expect, it } from 'vitest'
import { compiledCodeBytes, type HeapSnapshot } from '../src/browser'

// Two fields per node here (a real snapshot has more, in an order its meta names): type index, self size.
const snapshot = (nodes: number[], types: unknown[] = ['hidden', 'object', 'code', 'string']): HeapSnapshot => ({
  snapshot: { meta: { node_fields: ['self_size', 'type'], node_types: [[], types] } },
  nodes,
})

describe('compiled code in a heap snapshot', () => {
  it('adds the self sizes of the code nodes only, reading the fields in the order the snapshot names', () => {
    expect(compiledCodeBytes(snapshot([100, 2, 40, 1, 7, 2, 9, 3]))).toBe(107)
  })

  it('refuses a snapshot that names no code type', () => {
    expect(() => compiledCodeBytes(snapshot([1, 0], ['hidden', 'object']))).toThrow(/no node types/)
  })
})
