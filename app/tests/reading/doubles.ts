// Doubles for what a test machine lacks: where navigation and the browser would take the user.
import { vi } from 'vitest'
import { setFacilityDouble } from '@/platform'

export interface Moves {
  pushed: string[]
  switched: string[]
  opened: string[]
}

/** Records every push, tab switch and system-browser opening from now on. */
export function recordMoves(): Moves {
  const moves: Moves = { pushed: [], switched: [], opened: [] }
  setFacilityDouble('navigation', {
    push: vi.fn((url: string) => (moves.pushed.push(url), true)),
    switchTab: vi.fn((url: string) => (moves.switched.push(url), true)),
  })
  setFacilityDouble('browser', { open: vi.fn((url: string) => (moves.opened.push(url), true)) })
  return moves
}
