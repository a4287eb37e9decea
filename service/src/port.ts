// Whether the shop's port is free, asked before anything is built or a database is opened, so a
// second start beside a running shop says so at once and leaves nothing behind.
import { createServer } from 'node:net'

/** Whether a server could listen on host:port now (port 0, any free port, always can). */
export function portFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') resolve(false)
      else reject(err)
    })
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)))
  })
}

export function portInUse(port: number): string {
  return `Port ${port} is in use: stop what runs there, or start with PORT=<another port>.`
}
