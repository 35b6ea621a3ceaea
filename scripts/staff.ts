// Staff accounts from the command line, on the service's database (TAVRIN_DATA or
// TAVRIN_DATABASE_URL, as the service reads them):
//
//   npm run staff -- add <login> --name <name> --role platform|manager|clerk [--store <ru_id>]
//   npm run staff -- password <login>
//   npm run staff -- disable <login> | enable <login>
//   npm run staff -- list
//   npm run staff -- simulator on|off        (the demo's fulfilment simulator)
//
// The password is asked for on the terminal (not shown), or read from the first line of the
// standard input when that is not a terminal; it is never an argument, so it stays out of the
// shell's history and the process list.
import { resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { loadConfig } from '../service/src/config'
import { openDatabase } from '../service/src/db/index'
import type { StaffConsoleTables } from '../service/src/db/migration-0070-staff-console'
import { addStaff, setPassword, staffByLogin } from '../service/src/admin/staff/accounts'
import { setFulfilmentSimulator } from '../service/src/sandbox/fulfilment'
import type { Role } from '../contract/admin/define'

/**
 * One command per run is carried out against the service's database: main() opens the store, picks
 * the branch for the command and closes the store again whether the branch succeeds or throws.
 * Flags are looked up by option(), which returns whatever word follows the flag, or undefined when
 * the flag is absent or last. Commands that set a password get it from newPassword(), which relies
 * on askPassword() for both terminal and piped input. Failures are thrown as errors and reach the
 * handler at the end, which prints the message and exits with 1.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`)
  return i >= 0 ? args[i + 1] : undefined
}

/**
 * Resolves to one line of input without its line ending. Piped input that holds no line gives an
 * empty string, which newPassword() then rejects for its length.
 */
async function askPassword(prompt: string): Promise<string> {
  if (!process.stdin.isTTY) {
    const rl = createInterface({ input: process.stdin })
    for await (const line of rl) {
      rl.close()
      return line
    }
    return ''
  }
  process.stdout.write(prompt)
  return new Promise((done) => {
    let s = ''
    // Raw mode stops the terminal from echoing the keys, but it also turns off line editing and
    // the Ctrl+C signal, so Enter, backspace and Ctrl+C are handled by hand below.
    process.stdin.setRawMode(true)
    process.stdin.resume()
    process.stdin.setEncoding('utf8')
    const onData = (ch: string) => {
      // One data event can carry several characters, for example pasted text, so they are taken
      // one at a time.
      for (const c of ch) {
        if (c === '\r' || c === '\n') {
          // The terminal is restored and the listener removed before the promise resolves;
          // otherwise the shell would be left in raw mode, and a second prompt would run beside
          // the old listener.
          process.stdin.setRawMode(false)
          process.stdin.pause()
          process.stdin.off('data', onData)
          process.stdout.write('\n')
          return done(s)
        }
        // Ctrl+C arrives here as a character. 130 is the usual exit status for an interrupted
        // command; exiting this way skips the `finally` in main().
        if (c === '\u0003') process.exit(130)
        if (c === '\u007f') s = s.slice(0, -1)
        else s += c
      }
    }
    process.stdin.on('data', onData)
  })
}

async function newPassword(): Promise<string> {
  const a = await askPassword('Password (10 characters at least): ')
  // Only a terminal is asked twice, since a typing slip can't be seen there; piped input supplies
  // the password once.
  if (process.stdin.isTTY) {
    const b = await askPassword('Again: ')
    if (a !== b) throw new Error('the two passwords differ')
  }
  if (a.length < 10) throw new Error('the password needs 10 characters at least')
  return a
}

async function main() {
  const [command, ...args] = process.argv.slice(2)
  const dataDir = resolve(process.env.TAVRIN_DATA ?? './data')
  const config = loadConfig({ dataDir, sandbox: true })
  const store = await openDatabase({ dataDir, databaseUrl: config.databaseUrl })
  const db = store.db
  try {
    const t = db.withTables<StaffConsoleTables>()
    switch (command) {
      case 'add': {
        const login = args[0]
        const role = option(args, 'role') as Role | undefined
        // Without --name the login doubles as the display name.
        const name = option(args, 'name') ?? login
        // The cast on `role` checks nothing at run time, so this test is what keeps other words
        // out of the table.
        if (!login || !role || !['platform', 'manager', 'clerk'].includes(role)) throw new Error('usage: add <login> --name <name> --role platform|manager|clerk [--store <ru_id>]')
        const ruId = Number(option(args, 'store') ?? '0')
        // Managers and clerks belong to a store, so the row must exist and --store must be given
        // explicitly; the fallback 0 alone is not accepted. A platform account skips this and gets
        // 0 when no store is named.
        if (role !== 'platform') {
          const s = await db.selectFrom('stores').select('ru_id').where('ru_id', '=', ruId).executeTakeFirst()
          if (!s || option(args, 'store') === undefined) throw new Error('a store account needs --store <ru_id> of an existing store')
        }
        // The password is requested only after the checks above, so a wrong role or store fails
        // before anyone types.
        const id = await addStaff(db, { login, name, role, ruId, password: await newPassword(), now: Date.now() })
        console.log(`added ${role} ${login.toLowerCase()} (staff ${id})`)
        break
      }
      case 'password': {
        const row = await staffByLogin(db, args[0] ?? '')
        if (!row) throw new Error('no such account')
        const ended = await setPassword(db, row.staff_id, await newPassword(), Date.now(), null)
        console.log(`password changed; ${ended} session(s) ended`)
        break
      }
      case 'disable':
      case 'enable': {
        const row = await staffByLogin(db, args[0] ?? '')
        if (!row) throw new Error('no such account')
        // Disabling sets the flag first and then deletes the account's sessions. Enabling only
        // clears the flag, so sessions deleted earlier do not come back.
        await t.updateTable('staff').set({ disabled: command === 'disable' ? 1 : 0 }).where('staff_id', '=', row.staff_id).execute()
        if (command === 'disable') await t.deleteFrom('staff_sessions').where('staff_id', '=', row.staff_id).execute()
        console.log(`${command}d ${row.login}`)
        break
      }
      case 'list': {
        const rows = await t.selectFrom('staff').select(['login', 'name', 'role', 'ru_id', 'totp_on', 'disabled']).orderBy('staff_id').execute()
        // Empty strings hold the place of unset flags, so every row has six tab-separated columns.
        for (const r of rows) console.log([r.login, r.role, r.role === 'platform' ? '-' : `store ${r.ru_id}`, r.name, r.totp_on ? 'totp' : '', r.disabled ? 'disabled' : ''].join('\t'))
        break
      }
      case 'simulator': {
        if (args[0] !== 'on' && args[0] !== 'off') throw new Error('usage: simulator on|off')
        await setFulfilmentSimulator(db, args[0] === 'on')
        console.log(`fulfilment simulator ${args[0]}`)
        break
      }
      default:
        throw new Error('commands: add, password, disable, enable, list, simulator')
    }
  } finally {
    // Runs before the error handler below, so the store is closed by the time process.exit(1) ends
    // the process.
    await store.close()
  }
}

main().catch((err: Error) => {
  console.error(err.message)
  process.exit(1)
})
