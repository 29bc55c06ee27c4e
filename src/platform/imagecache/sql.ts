/** A bound parameter of a statement. */
export type SqlValue = string | number | null

/** Runs SQL statements with bound parameters (never text pasted into the statement). */
export interface SqlExecutor {
  exec(sql: string, params?: readonly SqlValue[]): Promise<void>
  query<T extends Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>
  /** Whether the data outlives the page (false for a database in memory). */
  readonly persistent: boolean
  close?(): Promise<void>
}
