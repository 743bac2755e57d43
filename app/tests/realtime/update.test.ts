// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { installPackage, memoryStorage, setFacilityDouble } from '@/platform'
import type { RuntimeFacility } from '@/platform/system'
import type { FeedbackFacility } from '@/platform/feedback'
import type { BrowserFacility } from '@/platform/device/browser'
import { checkUpdate, PACKAGE_DIGEST_MISMATCH, requiredUpdate, toUpdateAnswer, versionNumber } from '@/library/launch/update'
import { matchesDigest, sha256Hex } from '@/platform'
import { createGlobalData } from '@/services'

/**
 * Drives the update check through its outcomes: a whole-app offer, a resource package, or nothing
 * to do. Doubles for the runtime, the dialogs and the browser write what happens into one shared
 * log, and a small HTTP server counts the downloads. Tests compare the entire log, so the order of
 * steps counts as much as their presence. The log, the counter and the required-update state are
 * shared and reset before each test. The last group checks the parsing, hashing and digest
 * comparison the update relies on.
 */
const PACKAGE = Buffer.from('resource package bytes \u00e9\u4e2d')
/**
 * Computed with node:crypto, so the platform's own hashing is measured against an independent
 * result.
 */
const DIGEST = createHash('sha256').update(PACKAGE).digest('hex')

let server: Server
let base: string
let downloads = 0

beforeAll(async () => {
  server = createServer((req, res) => {
    // Counted before the path is looked at, so a request that ends in 404 is a download too.
    downloads++
    if (req.url === '/package.wgt') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' })
      res.end(PACKAGE)
    } else {
      res.writeHead(404, { 'content-type': 'application/json' })
      res.end('{"status":false,"msg":"没有可下载的资源包"}')
    }
  })
  // Port 0 lets the system pick a free port, which can be read once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve))
})

/** What the user and the phone's runtime saw, in order. */
let log: string[] = []

/** The cloud function and the app runtime are outside this machine: they answer and record. */
function phone(
  answer: { result: unknown } | { errMsg: string },
  choice: 'confirm' | 'cancel',
  install: { ok: true } | { errMsg: string } = { ok: true },
) {
  // Sets three doubles and hands back one function that undoes them. Callers run it in a finally
  // block, so a failed test does not leave its doubles to the next.
  const restores = [
    setFacilityDouble<RuntimeFacility>('runtime', {
      callFunction: async (name, data) => {
        // The arguments are logged as JSON text, so the order of their keys is part of what the
        // tests compare.
        log.push(`call ${name} ${JSON.stringify(data)}`)
        return answer
      },
      quit: () => void log.push('quit'),
      restart: () => void log.push('restart'),
      // Accepts whatever it is given and returns the prepared outcome. A wrong digest is therefore
      // turned down before this point, and such cases have no install entry in the log.
      installPackage: async ({ digest }) => {
        log.push(`install ${digest.slice(0, 8)}`)
        return install
      },
    }),
    setFacilityDouble<FeedbackFacility>('feedback', {
      showModal: async ({ title, content }) => {
        log.push(`modal ${title}: ${content}`)
        return { confirm: choice === 'confirm', cancel: choice === 'cancel' }
      },
      showToast: ({ title, icon }) => void log.push(`toast ${title} (${icon})`),
      showLoading: (o) => void log.push(`loading ${o?.title}`),
      hideLoading: () => void log.push('loading hidden'),
    }),
    setFacilityDouble<BrowserFacility>('browser', { open: (url) => (log.push(`open ${url}`), true) }),
  ]
  return () => restores.forEach((restore) => restore())
}

beforeEach(() => {
  log = []
  downloads = 0
  // This is module state that a cancelled mandatory update sets, and it would otherwise carry over
  // into the next test.
  requiredUpdate.value = undefined
})

/**
 * Starts from an answer that offers nothing, and the given fields override it. There is no sha256
 * by default, so a package offer has to bring its own.
 */
const offer = (fields: Record<string, unknown>) => ({
  result: { isUpdate: false, note: '', url: '', mandatory: 0, isWgt: 0, wgtVersion: 0, ...fields },
})
const call = 'call vandrel-check-update {"appid":"tavori-web","version":"1.2.5"}'

describe('update check on 1.2.5 with resource package 8', () => {
  const store = 'https://example.com/tavori.apk'
  // The mandatory number is compared with the running version, where 1.2.5 reads as 125.
  // Cancelling at 126 quits because 126 is above 125, while at 125 the app carries on.
  it.each([
    [
      'mandatory 126, cancelled: quits',
      offer({ isUpdate: true, note: '修复问题', url: store, mandatory: 126 }),
      'cancel',
      ['modal 更新提示: 修复问题', 'quit'],
    ],
    [
      'mandatory 125, cancelled: carries on',
      offer({ isUpdate: true, note: '修复问题', url: store, mandatory: 125 }),
      'cancel',
      ['modal 更新提示: 修复问题'],
    ],
    [
      'confirmed: opens the address outside the app',
      offer({ isUpdate: true, url: store, mandatory: 126 }),
      'confirm',
      ['modal 更新提示: 是否选择更新', `open ${store}`],
    ],
    ['isUpdate 1 is no offer; no package either', offer({ isUpdate: 1, url: store, mandatory: 999 }), 'cancel', []],
    ['package 8 is not newer than 8', offer({ isWgt: 1, wgtVersion: 8, url: '/package.wgt', sha256: DIGEST }), 'cancel', []],
    ['package 9 without isWgt 1', offer({ isWgt: 0, wgtVersion: 9, url: '/package.wgt', sha256: DIGEST }), 'cancel', []],
    [
      'a whole-app offer wins over a package',
      offer({ isUpdate: true, isWgt: 1, wgtVersion: 9, url: store, sha256: DIGEST }),
      'cancel',
      ['modal 更新提示: 是否选择更新'],
    ],
    ['no record from the function', { result: 'Internal error' }, 'cancel', []],
    ['the function fails', { errMsg: 'callFunction:fail status 500' }, 'cancel', []],
  ] as const)('%s', async (_name, answer, choice, expected) => {
    const restore = phone(answer, choice)
    try {
      await checkUpdate({ globalData: { wgtVersion: 8 }, version: '1.2.5' })
    } finally {
      restore()
    }
    // The function call comes first in each case. Comparing the whole log also proves that no
    // further dialog, toast or install took place.
    expect(log).toEqual([call, ...expected])
    // Several rows do name a package, so a count of zero shows that the decision falls before
    // anything is fetched.
    expect(downloads).toBe(0)
    // where quitting does nothing (a browser tab), only the update is offered from then on
    expect(requiredUpdate.value).toEqual((expected as readonly string[]).includes('quit') ? { note: '修复问题', url: store } : undefined)
  })

  // Here package 9 is newer than 8 and gets downloaded. The rows vary what happens next: the
  // digest check, the install and the restart.
  it.each([
    ['package 9 whose bytes match: installed, then restarted', {}, { ok: true } as const, [`install ${DIGEST.slice(0, 8)}`, 'restart']],
    [
      'the digest in capitals still matches',
      { sha256: DIGEST.toUpperCase() },
      { ok: true } as const,
      [`install ${DIGEST.slice(0, 8)}`, 'restart'],
    ],
    [
      'bytes that do not match: not installed',
      { sha256: sha256Hex(new Uint8Array([1, 2, 3])) },
      { ok: true } as const,
      [`toast ${PACKAGE_DIGEST_MISMATCH} (none)`],
    ],
    [
      'an answer without a digest: not installed',
      { sha256: undefined },
      { ok: true } as const,
      [`toast ${PACKAGE_DIGEST_MISMATCH} (none)`],
    ],
    [
      'the install fails: its message, no restart',
      {},
      { errMsg: 'installPackage:fail wgt damaged' },
      [`install ${DIGEST.slice(0, 8)}`, 'toast installPackage:fail wgt damaged (none)'],
    ],
    ['the package is missing (404): nothing but the notice', { url: '/missing.wgt' }, { ok: true } as const, []],
  ])('%s', async (_name, fields, install, expected) => {
    // The row's fields come last and win: a row with sha256 undefined replaces DIGEST and yields
    // an answer without a digest.
    const answer = offer({ isWgt: 1, wgtVersion: 9, url: base + '/package.wgt', sha256: DIGEST, ...fields })
    // The table is built before beforeAll has run, when base is still unset. Rows therefore hold a
    // bare path, and the host is added here.
    if ('url' in fields) answer.result.url = base + fields.url
    const restore = phone(answer, 'cancel', install)
    try {
      await checkUpdate({ globalData: { wgtVersion: 8 }, version: '1.2.5' })
    } finally {
      restore()
    }
    // The loading notice is gone before the install or a toast, and it is hidden after a 404 as
    // well.
    expect(log).toEqual([call, 'loading 正在加载数据', 'loading hidden', ...expected])
    expect(downloads).toBe(1)
  })

  it('offers an installed package no more at the next start', async () => {
    const restores = [
      setFacilityDouble('storage', memoryStorage()),
      phone(offer({ isWgt: 1, wgtVersion: 9, url: base + '/package.wgt', sha256: DIGEST }), 'cancel'),
    ]
    try {
      // The storage double must already be in place, because the package number is read from
      // storage here. With nothing recorded it is 8.
      const first = createGlobalData()
      expect(first.wgtVersion).toBe(8)
      await checkUpdate({ globalData: first, version: '1.2.5' })
      expect(log).toEqual([call, 'loading 正在加载数据', 'loading hidden', `install ${DIGEST.slice(0, 8)}`, 'restart'])
      // the restart: a new process with new App data
      log = []
      const second = createGlobalData()
      // The install recorded package 9, so the unchanged offer of 9 is no longer newer and the
      // second check ends after the call.
      expect(second.wgtVersion).toBe(9)
      await checkUpdate({ globalData: second, version: '1.2.5' })
      expect(log).toEqual([call])
      // Counted over both starts: the second adds no download.
      expect(downloads).toBe(1)
    } finally {
      restores.forEach((restore) => restore())
    }
  })

  it('records no package whose install failed', async () => {
    const restores = [
      setFacilityDouble('storage', memoryStorage()),
      phone(offer({ isWgt: 1, wgtVersion: 9, url: base + '/package.wgt', sha256: DIGEST }), 'cancel', {
        errMsg: 'installPackage:fail wgt damaged',
      }),
    ]
    try {
      await checkUpdate({ globalData: createGlobalData(), version: '1.2.5' })
      // Newly read data still says 8, so the failed package will be offered again at the next
      // start.
      expect(createGlobalData().wgtVersion).toBe(8)
    } finally {
      restores.forEach((restore) => restore())
    }
  })

  it('hides the notice when the download cannot connect', async () => {
    // Nothing is expected to listen on port 1, so the request fails without an HTTP answer, unlike
    // the 404 case.
    const restore = phone(offer({ isWgt: 1, wgtVersion: 9, url: 'http://127.0.0.1:1/package.wgt', sha256: DIGEST }), 'cancel')
    try {
      await checkUpdate({ globalData: { wgtVersion: 8 }, version: '1.2.5' })
    } finally {
      restore()
    }
    expect(log).toEqual([call, 'loading 正在加载数据', 'loading hidden'])
  })
})

describe('update answer and digests', () => {
  // The parts are joined as digits, not added or weighted: 1.3.10 becomes 1310.
  it.each([
    ['1.2.5', 125],
    ['1.3.10', 1310],
    ['2', 2],
  ])('version %s reads as %d', (name, number) => {
    expect(versionNumber(name)).toBe(number)
  })

  it('reads numbers given as text and ignores fields of the wrong type', () => {
    // Numeric text is converted, so '126' gives 126, but the text 'true' is not the boolean and
    // reads as false. A note or url that is no text becomes empty.
    expect(toUpdateAnswer({ isUpdate: 'true', mandatory: '126', isWgt: '1', wgtVersion: 9, note: 5, url: null })).toEqual({
      isUpdate: false,
      note: '',
      url: '',
      mandatory: 126,
      isWgt: 1,
      wgtVersion: 9,
      sha256: '',
    })
    // An array is an object in JavaScript, yet it is no answer record.
    expect(toUpdateAnswer([])).toBeUndefined()
  })

  // SHA-256 works on blocks of 64 bytes and appends one marker byte and an 8-byte length. 55 bytes
  // just fill one block (55 + 1 + 8 = 64), 56 need a second, and 63 to 65 straddle the block edge.
  it.each([0, 1, 55, 56, 63, 64, 65, 1000, 70000])('hashes %d bytes as node:crypto does', (length) => {
    // A pattern that varies with the position, so swapped or skipped bytes change the hash: index
    // 0 gives 7, index 1 gives 38, and index 9 wraps from 286 to 30.
    const bytes = new Uint8Array(length).map((_, i) => (i * 31 + 7) & 255)
    expect(sha256Hex(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'))
  })

  it.each([
    ['the digest', DIGEST, true],
    ['with spaces around', ` ${DIGEST}\n`, true],
    ['another digest', DIGEST.replace(/^./, (c) => (c === '0' ? '1' : '0')), false],
    ['a shortened digest', DIGEST.slice(0, 63), false],
    ['empty', '', false],
    ['no text', 42, false],
  ])('matches %s: %s', (_name, digest, expected) => {
    expect(matchesDigest(new Uint8Array(PACKAGE), digest)).toBe(expected)
  })

  it.each([
    ['its digest', DIGEST, { ok: true }],
    ['another digest', sha256Hex(new Uint8Array([1, 2, 3])), { errMsg: 'installPackage:fail digest mismatch' }],
    ['no digest', '', { errMsg: 'installPackage:fail digest mismatch' }],
  ])('the web edition installs a downloaded package with %s only', async (_name, digest, expected) => {
    // An object URL stands in for the path of a downloaded file. No runtime double is set here, so
    // the web edition's own installer reads the bytes and checks them.
    const filePath = URL.createObjectURL(new Blob([PACKAGE]))
    expect(await installPackage({ filePath, digest })).toEqual(expected)
  })
})
