export interface LocalServerHandle {
  port: number
  socketPort: number
  baseUrl: string
  /** The server's process (the primary, when it runs several). */
  pid: number | undefined
  output(): string
  stop(): Promise<void>
}
export function freePort(): Promise<number>
export function startLocalServer(options: {
  port?: number
  socketPort?: number
  dataDir: string
  env?: Record<string, string>
  quiet?: boolean
}): Promise<LocalServerHandle>
