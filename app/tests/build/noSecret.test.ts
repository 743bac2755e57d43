// @vitest-environment node
// The bundle is public: no secret setting may reach it, and no TAVORI_ value the app does not read by name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../../scripts/app-build.mjs'

const published = {
  TAVORI_BASE_URL: 'http://published-base.example',
  TAVORI_AMAP_KEY: '0123456789abcdef0123456789abcdef',
  TAVORI_OSS_ACCESS_KEY_ID: 'PUBLICKEYID16chr',
}

/**
 * Each value is a text of its own, so a find in the bundle points to exactly one setting.
 */
const secret = {
  TAVORI_OSS_ACCESS_KEY_SECRET: 'NeverInBundle-TavoriOssSecret0',
  OSS_ACCESS_KEY_SECRET: 'NeverInBundle-ServerOssSecret1',
  TAVORI_UNREAD_SETTING: 'NeverInBundle-UnreadTavoriValue',
  DEMO_PASSWORD: 'NeverInBundle-DemoPassword',
}

let outDir: string
let bundle: string

function readAll(dir: string): string {
  // A recursive listing gives bare file names, so each one is joined to its own parentPath.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'latin1'))
    .join('\n')
}

beforeAll(() => {
  outDir = mkdtempSync(join(tmpdir(), 'tavori-nosecret-'))
  // Both groups go into the same build. That the published values are found shows that settings do
  // reach the bundle, which gives the absence of the secret ones its meaning.
  buildApp({ ...published, ...secret }, outDir)
  // Read as latin1, where each byte is one character, so fonts and pictures can be searched along
  // with the scripts and plain ASCII values stay as they are.
  bundle = readAll(outDir)
}, 240_000)

afterAll(() => {
  rmSync(outDir, { recursive: true, force: true })
})

describe('the built app', () => {
  it.each(Object.entries(published))('carries the public setting %s', (_name, value) => {
    expect(bundle).toContain(value)
  })

  it.each(Object.entries(secret))('does not carry %s', (_name, value) => {
    expect(bundle).not.toContain(value)
  })
})
