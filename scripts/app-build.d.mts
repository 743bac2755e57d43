/**
 * Types app-build.mjs for TypeScript callers: localAppSettings derives the settings that buildApp
 * takes.
 */
export interface LocalServer {
  port: number
  socketPort: number
  host?: string
}
export function localAppSettings(server: LocalServer, env?: Record<string, string | undefined>): Record<string, string>
export function buildApp(settings: Record<string, string>, outDir?: string): void
