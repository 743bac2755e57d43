/*
 * Drives the page stack on its own, without drawing any page. A table of cases replays navigation
 * steps on a fresh stack and compares the routes left, the answers given and the top page's query.
 * The remaining tests hold on to page entries to check identity, and put handlers directly into
 * their `hooks` to observe the order of life-cycle calls. No stack is shared between tests; only
 * console spies are, and they are restored after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPageStack, fireHook, type PageEntry, type PageStack } from '@/platform/navigation/stack'

/**
 * `back` takes an optional number of pages, while the other operations need an address.
 */
type Step = ['push' | 'replace' | 'relaunch' | 'switchTab', string] | ['back', number?]

/** A stack that starts, as the app does, on the home tab. */
function started(): PageStack {
  // Each call builds a new stack, so pages and kept tabs cannot leak from one test into another.
  const stack = createPageStack()
  stack.switchTab('/pages/recommend/recommend')
  return stack
}

function run(stack: PageStack, steps: Step[]): unknown[] {
  // Keeps the answer of each step in order. `back` answers how many pages it closed; the others
  // answer whether the move was accepted.
  return steps.map(([op, arg]) => (op === 'back' ? stack.back(arg as number | undefined) : stack[op](arg as string)))
}

/**
 * Lists the routes from the bottom of the stack to the top, without their queries.
 */
const routesOf = (stack: PageStack) => stack.pages.map((p) => p.route.path)

afterEach(() => vi.restoreAllMocks())

describe('page stack', () => {
  // `stack` is the expected result, bottom page first, and `query` belongs to the top page.
  // `answers` and `query` are compared only where a row gives them. Closing stops at the last
  // page: with one page above the home tab, `back` 5 answers 1 and the next `back` answers 0. For
  // addresses, 'channel/channel' is first looked for beside the current page, as
  // /pages/recommend/channel/channel, and only then as /pages/channel/channel.
  const cases: { name: string; steps: Step[]; stack: string[]; answers?: unknown[]; query?: Record<string, string> }[] = [
    {
      name: 'push opens above',
      steps: [['push', '/pages/news/news?id=5']],
      stack: ['/pages/recommend/recommend', '/pages/news/news'],
      query: { id: '5' },
    },
    {
      name: 'back closes the top',
      steps: [['push', '/pages/news/news'], ['back']],
      stack: ['/pages/recommend/recommend'],
      answers: [true, 1],
    },
    {
      name: 'back with a delta closes that many',
      steps: [
        ['push', '/pages/news/news'],
        ['push', '/pages/article/article'],
        ['push', '/pages/guide/guide'],
        ['back', 2],
      ],
      stack: ['/pages/recommend/recommend', '/pages/news/news'],
      answers: [true, true, true, 2],
    },
    {
      name: 'back never closes the last page',
      steps: [['push', '/pages/news/news'], ['back', 5], ['back']],
      stack: ['/pages/recommend/recommend'],
      answers: [true, 1, 0],
    },
    {
      name: 'replace swaps the top page',
      steps: [
        ['push', '/pages/news/news'],
        ['replace', '/pages/article/article?id=3'],
      ],
      stack: ['/pages/recommend/recommend', '/pages/article/article'],
      query: { id: '3' },
    },
    {
      name: 'relaunch leaves only the new page',
      steps: [
        ['push', '/pages/news/news'],
        ['push', '/pages/article/article'],
        ['relaunch', '/pages/login/login?from=user,user'],
      ],
      stack: ['/pages/login/login'],
      query: { from: 'user,user' },
    },
    {
      name: 'switchTab closes the pages above and shows the tab',
      steps: [
        ['push', '/pages/news/news'],
        ['push', '/pages/article/article'],
        ['switchTab', '/pages/video/video'],
      ],
      stack: ['/pages/video/video'],
    },
    {
      name: 'switchTab to a page that is no tab is refused',
      steps: [
        ['push', '/pages/news/news'],
        ['switchTab', '/pages/article/article'],
      ],
      stack: ['/pages/recommend/recommend', '/pages/news/news'],
      answers: [true, false],
    },
    {
      name: 'pushing a tab page shows that tab',
      steps: [
        ['push', '/pages/news/news'],
        ['push', '/pages/user/user'],
      ],
      stack: ['/pages/user/user'],
    },
    {
      name: 'back from a page above a tab returns to the tab',
      steps: [['switchTab', '/pages/more/more'], ['push', '/pages/more/timeCompute'], ['back']],
      stack: ['/pages/more/more'],
    },
    {
      name: './ resolves beside the current page',
      steps: [['push', './search?search=x']],
      stack: ['/pages/recommend/recommend', '/pages/recommend/search'],
      query: { search: 'x' },
    },
    {
      name: '../ resolves from the folder above',
      steps: [
        ['push', '/pages/write/micro'],
        ['replace', '../login/login?from=write,micro'],
      ],
      stack: ['/pages/recommend/recommend', '/pages/login/login'],
      query: { from: 'write,micro' },
    },
    {
      name: 'a bare address naming no page beside the current one is tried from the pages root',
      steps: [['push', 'channel/channel?id=22']],
      stack: ['/pages/recommend/recommend', '/pages/channel/channel'],
      query: { id: '22' },
    },
    {
      name: 'query values stay strings, undecoded, split at the first "="',
      steps: [['push', '../login/login?from=video/video?ev=7&name=%E8%A5%BF%E6%B9%96&flag']],
      stack: ['/pages/recommend/recommend', '/pages/login/login'],
      query: { from: 'video/video?ev=7', name: '%E8%A5%BF%E6%B9%96', flag: '' },
    },
    {
      name: 'an unknown route is refused and nothing changes',
      steps: [
        ['push', '/pages/news/missing'],
        ['replace', './nowhere'],
        ['relaunch', ''],
        ['push', '../../../etc/passwd'],
      ],
      stack: ['/pages/recommend/recommend'],
      answers: [false, false, false, false],
    },
  ]

  it.each(cases)('$name', ({ steps, stack: expected, answers, query }) => {
    // Silences the expected warnings and also keeps count of them for the last check.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const stack = started()
    const got = run(stack, steps)
    expect(routesOf(stack)).toEqual(expected)
    if (answers) expect(got).toEqual(answers)
    if (query) expect(stack.top.value?.query).toEqual(query)
    // `currentRoute` gives the path without its leading slash, hence the `slice(1)`:
    // '/pages/news/news' is compared as 'pages/news/news'.
    expect(stack.currentRoute()).toBe(expected[expected.length - 1].slice(1))
    expect(stack.stackLength()).toBe(expected.length)
    // A refused move answers false instead of throwing, so the warning is what tells a developer
    // about a bad address.
    if (got.includes(false)) expect(warn).toHaveBeenCalled()
  })

  it('keeps two instances of one route apart', () => {
    const stack = started()
    run(stack, [
      ['push', '/pages/news/news?id=1'],
      ['push', '/pages/news/news?id=2'],
    ])
    // Skips the home tab at the bottom of the stack.
    const [, first, second] = stack.pages
    // Both entries share one route, so the path cannot identify a page; `id` has to.
    expect(first.id).not.toBe(second.id)
    expect([first.query.id, second.query.id]).toEqual(['1', '2'])
    stack.back()
    // `toBe` compares identity: going back must reveal the very same entry, not a new one built
    // for the same address.
    expect(stack.top.value).toBe(first)
  })

  it('keeps tab pages alive across tab switches until a relaunch', () => {
    const stack = started()
    // Kept to compare by identity after the tab has been left and shown again.
    const home = stack.top.value
    run(stack, [
      ['push', '/pages/news/news'],
      ['switchTab', '/pages/video/video'],
      ['switchTab', '/pages/recommend/recommend'],
    ])
    expect(stack.top.value).toBe(home)
    // `alive` holds both tabs although only one is showing. The news page, which is no tab, was
    // closed by the switch and is gone.
    expect(stack.alive.value.map((p) => p.route.path)).toEqual(['/pages/recommend/recommend', '/pages/video/video'])
    stack.relaunch('/pages/recommend/recommend')
    // Relaunching the same route still builds a new entry, so state held by the old home page is
    // dropped along with the video tab.
    expect(stack.top.value).not.toBe(home)
    expect(stack.alive.value).toHaveLength(1)
  })
})

describe('page life-cycle order', () => {
  // Plays the part of a mounted page. `watch` replaces the entry's handlers for the three hooks
  // with ones that write to a shared log, and sets `mounted` by hand because no component does it
  // here.
  function recorder() {
    const log: string[] = []
    const watch = (entry: PageEntry) => {
      for (const name of ['show', 'hide', 'unload'] as const) entry.hooks.set(name, [() => log.push(`${name} ${entry.route.path}`)])
      entry.mounted = true
    }
    return { log, watch }
  }

  it('hides the covered page, shows the revealed one and unloads closed ones but not tabs', () => {
    const stack = started()
    const { log, watch } = recorder()
    watch(stack.top.value!)
    stack.push('/pages/news/news')
    watch(stack.top.value!)
    stack.push('/pages/article/article')
    watch(stack.top.value!)
    // Discards what the two pushes logged, so each check below sees only the move just before it.
    log.length = 0

    stack.back()
    // The closed page is unloaded before the one beneath it is shown.
    expect(log).toEqual(['unload /pages/article/article', 'show /pages/news/news'])
    log.length = 0
    stack.switchTab('/pages/video/video')
    // The home tab was already hidden under the news page, so it gets no second `hide`. The new
    // video tab is not watched yet, so its own `show` leaves no line.
    expect(log).toEqual(['unload /pages/news/news'])
    log.length = 0
    watch(stack.top.value!)
    stack.switchTab('/pages/recommend/recommend')
    // Switching tabs hides one and shows the other without an `unload`. The home tab can log at
    // all only because its entry, handlers included, was kept.
    expect(log).toEqual(['hide /pages/video/video', 'show /pages/recommend/recommend'])
    log.length = 0
    stack.relaunch('/pages/login/login')
    // Relaunch unloads hidden tabs as well as the visible one. Sorting leaves the order between
    // the two open.
    expect(log.sort()).toEqual(['unload /pages/recommend/recommend', 'unload /pages/video/video'])
  })

  it('runs every handler even when one throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const stack = started()
    const entry = stack.top.value!
    const seen: string[] = []
    // The throwing handler comes first, so 'second' can be reached only if each handler's error is
    // caught separately.
    entry.hooks.set('reachBottom', [
      () => {
        throw new Error('broken screen')
      },
      () => seen.push('second'),
    ])
    fireHook(entry, 'reachBottom')
    expect(seen).toEqual(['second'])
    // The error must still be reported, not swallowed.
    expect(error).toHaveBeenCalled()
  })
})
