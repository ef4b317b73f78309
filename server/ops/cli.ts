// The platform's and the customer's side of the system, as operator commands on
// the server's own database:  npm run ops -- <command> [args]   (--help lists them)
import { readdirSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { connect } from '../db/connect.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { seedCatalogue } from '../demo/seed.ts'
import { whileStarting } from '../db/start-lock.ts'
import { readSettings, SettingsError, type Settings } from '../settings.ts'
import type { OpsCommand } from './types.ts'

export interface CliIo {
  out: (line: string) => void
  err: (line: string) => void
}

const consoleIo: CliIo = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
}

/**
 * cli.ts is the loader itself and types.ts the shared types, so neither is imported as a command
 * module.
 */
const NOT_COMMANDS = new Set(['cli.ts', 'types.ts'])

/**
 * The `commands` of every module beside this one. A module that fails to load
 * costs only its own commands: the rest stay usable.
 */
export async function loadCommands(warn: (line: string) => void): Promise<OpsCommand[]> {
  const dir = import.meta.dirname
  // Sorting makes the winner of a duplicate name independent of directory order. Test files stay
  // out because importing one would run its describe calls outside the test runner.
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .filter((f) => !NOT_COMMANDS.has(f))
    .sort()
  const byName = new Map<string, OpsCommand>()
  for (const file of files) {
    let mod: { commands?: unknown }
    try {
      // A dynamic import takes a URL; a bare absolute path would fail on Windows.
      mod = (await import(pathToFileURL(`${dir}/${file}`).href)) as { commands?: unknown }
    } catch (e) {
      warn(`警告：无法加载 ${file}：${(e as Error).message}`)
      continue
    }
    if (!Array.isArray(mod.commands)) continue
    for (const c of mod.commands as OpsCommand[]) {
      // The first module in file order keeps the name.
      if (byName.has(c.name)) warn(`警告：${file} 中的命令 ${c.name} 与已有命令重名，已忽略`)
      else byName.set(c.name, c)
    }
  }
  return [...byName.values()]
}

function help(commands: OpsCommand[], io: CliIo) {
  io.out('岚序安心 运营命令：npm run ops -- <命令> [参数]')
  io.out('数据库取自 DATABASE_URL，与服务端相同（默认 sqlite:./data/lanxu.db）。')
  io.out('')
  // Sorts a copy, since sort reorders its array in place.
  for (const c of [...commands].sort((a, b) => a.name.localeCompare(b.name))) {
    io.out(`  ${c.usage}`)
    io.out(`      ${c.summary}`)
  }
  io.out('')
  io.out('npm run ops -- <命令> --help 只看一条命令的用法。')
}

const isHelp = (arg: string | undefined) => arg === '--help' || arg === '-h' || arg === 'help'

/** Runs one command line; answers the exit code. */
export async function runCli(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  io: CliIo = consoleIo,
): Promise<number> {
  const commands = await loadCommands(io.err)
  const [name, ...args] = argv
  if (name === undefined || isHelp(name)) {
    // Help that was asked for goes to the normal output with code 0; a missing command name prints
    // the same text as an error, with code 2.
    help(commands, name === undefined ? { out: io.err, err: io.err } : io)
    return name === undefined ? 2 : 0
  }
  const command = commands.find((c) => c.name === name)
  if (!command) {
    io.err(`未知命令：${name}。npm run ops -- --help 列出全部命令。`)
    return 2
  }
  // Help is answered before settings are read or a database opened, so asking for it stores
  // nothing.
  if (args.some(isHelp)) {
    io.out(`用法：npm run ops -- ${command.usage}`)
    io.out(`  ${command.summary}`)
    return 0
  }

  let settings: Settings
  try {
    settings = readSettings(env)
  } catch (e) {
    // Only a settings mistake becomes a short message; anything else rejects runCli.
    if (!(e instanceof SettingsError)) throw e
    io.err(`配置错误：${e.message}`)
    return 2
  }
  const db = connect(settings.databaseUrl, settings.busyWaitMs)
  try {
    // The pushes an offer owes are left in the database for the server processes.
    await whileStarting(db, settings.databaseUrl, async () => {
      // The migration goes first so that the seed and the command below find the current schema.
      await migrateToLatest(db)
      await seedCatalogue(db)
    })
    await command.run(db, args, io.out)
    return 0
  } catch (e) {
    io.err(`错误：${(e as Error).message}`)
    io.err(`用法：npm run ops -- ${command.usage}`)
    return 1
  } finally {
    // Runs after success and failure alike, so the caller gets the exit code once the connection
    // is closed.
    await db.destroy()
  }
}

// True only when this module is the script Node was started with; a test importing runCli starts
// nothing. Setting exitCode, unlike calling process.exit, lets pending output drain.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runCli(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (e: unknown) => {
      console.error(e)
      process.exitCode = 1
    },
  )
}
