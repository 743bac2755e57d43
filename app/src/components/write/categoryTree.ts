// The category picker of the writing screen: types are marked as chosen, and the chosen ones form a tree by `parent`
// whose leaves, named by their chosen ancestors ("A/B/C"), are the choices shown.
import { computed, ref, shallowRef } from 'vue'
import type { ArticleType } from '@/library/types'

const key = (id: unknown): string => String(id ?? '')
const parentOf = (t: ArticleType): string => key(t.parent ?? 0)
const isTop = (t: ArticleType) => parentOf(t) === '0' || parentOf(t) === ''

export interface Choice {
  /** The ids of the leaf and its chosen ancestors, top first. */
  ids: string[]
  /** Their names joined by "/". */
  name: string
}

/** The chosen types of `types` (in list order) whose ids are in `marked`. */
export function chosenTypes(types: readonly ArticleType[], marked: ReadonlySet<string>): ArticleType[] {
  return types.filter((t) => marked.has(key(t.id)))
}

/** The leaves of the chosen tree, each named by the chain of its chosen ancestors down to itself. */
export function choicesOf(types: readonly ArticleType[], marked: ReadonlySet<string>): Choice[] {
  const chosen = chosenTypes(types, marked)
  const byId = new Map(chosen.map((t) => [key(t.id), t]))
  const hasChosenChild = new Set(chosen.map(parentOf).filter((p) => byId.has(p)))
  return chosen
    .filter((t) => !hasChosenChild.has(key(t.id)))
    .map((leaf) => {
      const chain: ArticleType[] = []
      // a chosen type whose parent is not chosen is a root; the seen set stops a loop of parents
      for (let t: ArticleType | undefined = leaf, seen = new Set<string>(); t && !seen.has(key(t.id)); t = byId.get(parentOf(t))) {
        seen.add(key(t.id))
        chain.unshift(t)
      }
      return { ids: chain.map((t) => key(t.id)), name: chain.map((t) => t.name).join('/') }
    })
}

/** The type and its ancestors, top first. */
export function pathTo(types: readonly ArticleType[], id: string): ArticleType[] {
  const byId = new Map(types.map((t) => [key(t.id), t]))
  const path: ArticleType[] = []
  for (let t = byId.get(id), seen = new Set<string>(); t && !seen.has(key(t.id)); t = byId.get(parentOf(t))) {
    seen.add(key(t.id))
    path.unshift(t)
  }
  return path
}

/** The ids of a type and of all its descendants. */
export function withDescendants(types: readonly ArticleType[], id: string): Set<string> {
  const out = new Set([id])
  let grew = true
  while (grew) {
    grew = false
    for (const t of types) {
      if (!out.has(parentOf(t)) || out.has(key(t.id))) continue
      out.add(key(t.id))
      grew = true
    }
  }
  return out
}

/** The picker's state over one type list. */
export function useCategoryTree() {
  const types = shallowRef<ArticleType[]>([])
  const marked = ref(new Set<string>())
  const last = ref('')

  const tops = computed(() => types.value.filter(isTop))
  const chosen = computed(() => chosenTypes(types.value, marked.value))
  const children = computed(() => (last.value ? types.value.filter((t) => parentOf(t) === last.value) : []))
  const path = computed(() => (last.value ? pathTo(types.value, last.value) : []))
  const choices = computed(() => choicesOf(types.value, marked.value))
  /** The ids of all chosen types joined by ",". */
  const typeIds = computed(() => chosen.value.map((t) => key(t.id)).join(','))

  function mark(ids: Iterable<string>) {
    marked.value = new Set([...marked.value, ...ids])
  }
  /** Marks the type (marks are never removed by choosing another) and shows its children and path. */
  function choose(id: unknown) {
    mark([key(id)])
    last.value = key(id)
  }
  /** Unmarks the type and every chosen descendant. */
  function remove(id: unknown) {
    const gone = withDescendants(types.value, key(id))
    marked.value = new Set([...marked.value].filter((m) => !gone.has(m)))
    if (gone.has(last.value)) last.value = ''
  }
  /** Marks the type with all its ancestors, as when the writer came from that type's list. */
  function chooseWithAncestors(id: unknown) {
    const line = pathTo(types.value, key(id))
    if (!line.length) return
    mark(line.map((t) => key(t.id)))
    last.value = key(id)
  }
  /** Marks every id of a comma-joined list (a loaded record's `type`). */
  function markList(list: unknown) {
    mark(
      String(list ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== ''),
    )
  }

  return { types, marked, tops, chosen, children, path, choices, typeIds, choose, remove, chooseWithAncestors, markList }
}

export type CategoryTree = ReturnType<typeof useCategoryTree>
