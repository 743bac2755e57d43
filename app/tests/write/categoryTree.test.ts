// The category picker's tree: chosen types named by their chosen ancestors, removal with descendants.
import { describe, expect, it } from 'vitest'
import { useCategoryTree } from '@/components/write/categoryTree'

// A (top) > B > C, and a second top-level type D
const TYPES = [
  { id: 1, name: 'A', parent: 0 },
  { id: 2, name: 'B', parent: 1 },
  { id: 3, name: 'C', parent: '2' },
  { id: 4, name: 'D', parent: 0 },
]

/**
 * The ids are chosen in the given order, which lets a case check that the result does not depend
 * on it. C names its parent as the text '2', so lookups must cope with ids of both kinds.
 */
function tree(chosen: number[]) {
  const t = useCategoryTree()
  t.types.value = TYPES
  for (const id of chosen) t.choose(id)
  return t
}

const shown = (t: ReturnType<typeof tree>) => ({ choices: t.choices.value.map((c) => c.name), type: t.typeIds.value })

describe('category tree', () => {
  // A name joins a chosen type to its directly chosen ancestors. With C and A chosen but not B the
  // chain breaks, giving 'A' and 'C'. Ids come out in tree order: 3 then 1 gives '1,3'.
  it.each([
    ['A, B, C', [1, 2, 3], { choices: ['A/B/C'], type: '1,2,3' }],
    ['B and C only', [2, 3], { choices: ['B/C'], type: '2,3' }],
    ['C, then A', [3, 1], { choices: ['A', 'C'], type: '1,3' }],
    ['A, B and D', [1, 2, 4], { choices: ['A/B', 'D'], type: '1,2,4' }],
  ])('choosing %s', (_name, chosen, expected) => {
    expect(shown(tree(chosen))).toEqual(expected)
  })

  it('removing B also removes C and keeps A', () => {
    const t = tree([1, 2, 3])
    t.remove(2)
    expect(shown(t)).toEqual({ choices: ['A'], type: '1' })
  })

  it('shows the path to and the children of the last chosen type', () => {
    const t = tree([1, 2])
    expect([t.path.value.map((x) => x.name), t.children.value.map((x) => x.name), t.tops.value.map((x) => x.name)]).toEqual([
      ['A', 'B'],
      ['C'],
      ['A', 'D'],
    ])
  })

  it('preselects a type with its ancestors, and marks the ids of a loaded record', () => {
    const t = tree([])
    // The id arrives as text and brings in its ancestors 2 and 1.
    t.chooseWithAncestors('3')
    expect(shown(t)).toEqual({ choices: ['A/B/C'], type: '1,2,3' })
    const edited = tree([])
    // Blanks are tolerated and the unknown 99 is dropped. Ancestors are not added, so the result
    // is 'B' and not 'A/B'.
    edited.markList('4, 2,99')
    expect(shown(edited)).toEqual({ choices: ['B', 'D'], type: '2,4' })
  })
})
