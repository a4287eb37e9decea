export interface PgCluster {
  /** postgres://postgres@127.0.0.1:PORT/DATABASE */
  url: string
  host: string
  port: number
  /** Also the folder of the server's Unix socket. */
  socketDir: string
  database: string
  /** Stops the server and removes its folder; safe to call twice. */
  stop(): void
}

export function findPgBin(): string
export function withDatabase(url: string, database: string): string
export function startPgCluster(opts?: { database?: string; maxConnections?: number }): Promise<PgCluster>
