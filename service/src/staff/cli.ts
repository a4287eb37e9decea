// `npm run staff -- add <name> [--owner]`: a staff account made at the shop's own machine. The
// first account of a shop is an owner, who adds the others in the console; an account added here
// later is an operator unless --owner is given (for a shop whose owners are all locked out). The
// password is asked for twice on a terminal, or read from QILORA_STAFF_PASSWORD for scripts.
import { write, read, type Store } from '../store/engine'
import { all } from '../store/work'
import { checkName, hashStaffPassword, insertAccount } from './accounts'
import { StaffFail } from './core'

export interface CliIo {
  /** Asks for a hidden answer on the terminal; null when there is no terminal. */
  ask: ((prompt: string) => Promise<string>) | null
  env: NodeJS.ProcessEnv
  out: (line: string) => void
  now: () => number
}

export const USAGE = 'usage: npm run staff -- add <name> [--owner] | npm run staff -- list'

/** Runs one command; the exit status. */
export async function staffCommand(store: Store, args: string[], io: CliIo): Promise<number> {
  const [cmd, ...rest] = args
  try {
    if (cmd === 'list') {
      const rows = await read(store, function* () {
        return yield* all<{ id: number; name: string; role: string; active: number }>(
          'SELECT id, name, role, active FROM staff_accounts ORDER BY id',
        )
      })
      for (const r of rows) io.out(`${r.id}\t${r.name}\t${r.role}${r.active ? '' : '\t(off)'}`)
      return 0
    }
    const name = rest.find((a) => !a.startsWith('--'))
    if (cmd !== 'add' || name === undefined) {
      io.out(USAGE)
      return 2
    }
    checkName(name)
    let password = io.env.QILORA_STAFF_PASSWORD
    if (password === undefined || password === '') {
      if (!io.ask) {
        io.out('No terminal to ask for the password on: set QILORA_STAFF_PASSWORD.')
        return 2
      }
      password = await io.ask(`Password for ${name}: `)
      const again = await io.ask('The same password again: ')
      if (again !== password) {
        io.out('The two passwords differ; nothing was added.')
        return 1
      }
    }
    const hash = await hashStaffPassword(password)
    const a = await write(store, () =>
      insertAccount(name, hash, rest.includes('--owner') ? 'owner' : 'operator', null, io.now()),
    )
    io.out(`Added ${a.role} ${a.name} (account ${a.id}). Sign in at /admin/.`)
    return 0
  } catch (e) {
    if (e instanceof StaffFail) {
      io.out(e.message)
      return 1
    }
    throw e
  }
}
