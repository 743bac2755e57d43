// The hotel's side of the chat: its terminal (`npm run hotel`) on the test server's data, as a child process.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { inject } from 'vitest'

const root = fileURLToPath(new URL('../..', import.meta.url))

export interface HotelTerminal {
  process: ChildProcessWithoutNullStreams
  /** Everything it has printed so far. */
  printed: () => string
  /** Types a line, as the hotel's staff would. */
  type: (line: string) => void
  stop: () => void
}

/** Answers as hotel `hotelId` until stopped. */
export function hotelTerminal(hotelId: number): HotelTerminal {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/hotel-cli.ts',
      '--hotel',
      String(hotelId),
      '--data-dir',
      inject('dataDir'),
      '--socket-port',
      String(inject('socketPort')),
    ],
    { cwd: root },
  )
  let printed = ''
  child.stdout.on('data', (d: Buffer) => (printed += d.toString()))
  child.stderr.on('data', (d: Buffer) => (printed += d.toString()))
  return {
    process: child,
    printed: () => printed,
    type: (line) => void child.stdin.write(line + '\n'),
    stop: () => {
      child.stdin.end()
      child.kill()
    },
  }
}
