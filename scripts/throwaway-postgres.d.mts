// Types of throwaway-postgres.mjs, for the tests that use it.
export interface ThrowawayPostgres {
  url?: string
  dir?: string
  stop?: () => void
  reason?: string
}
export function postgresBin(): string | null
export function ensurePostgres(say?: (line: string) => void): string | null
export function startThrowawayPostgres(bin?: string | null): ThrowawayPostgres
