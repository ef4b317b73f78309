import { resolve } from 'node:path'
import { buildApp } from './app.ts'
import { shownAddress } from './address.ts'
import { logDestination } from './logging.ts'
import { readSettings, SettingsError } from './settings.ts'

async function main() {
  // Started by hand, the server comes with its demo accounts unless told otherwise.
  const settings = readSettings(process.env, { demoData: true })
  const log = logDestination()
  const distDir = resolve(settings.clientDir)
  const app = await buildApp({
    ...settings,
    distDir,
    logger: { level: settings.logLevel, stream: log },
  })

  if (!app.hasClient)
    console.log(`未找到已构建的客户端（${distDir}），只提供 /api 接口；先运行 npm run build`)
  if (settings.testHooks) console.log('测试接口已开启：POST /api/test/offer')
  if (settings.simulatorIntervalS > 0)
    console.log(
      `模拟下单已开启：每 ${settings.simulatorIntervalS} 秒一张新订单（SIMULATOR_INTERVAL_S=0 关闭）`,
    )

  // The log is written asynchronously: its last lines reach the output before the exit.
  const exit = (code: number) => log.end(() => process.exit(code))
  // No new connections; the requests under way and the background work end, within a bound.
  const shutdown = () => {
    const late = setTimeout(() => {
      console.error(`停止超时（${settings.shutdownGraceMs} ms），强制退出`)
      app.server.closeAllConnections()
      exit(1)
    }, settings.shutdownGraceMs)
    app.close().then(
      () => {
        clearTimeout(late)
        exit(0)
      },
      () => exit(1),
    )
  }
  process.once('SIGINT', shutdown)
  process.once('SIGTERM', shutdown)

  await app.listen({ port: settings.port, host: settings.host })
  const address = shownAddress(settings.host, settings.port)
  console.log(`岚序安心 · 师傅端 已启动：${address.url}`)
  if (address.note) console.log(address.note)
  if (settings.demoData) console.log(`演示账号：RQ-10682 / ${settings.demoPassword}`)
}

main().catch((err: unknown) => {
  if (err instanceof SettingsError) console.error(`配置错误：${err.message}`)
  else console.error(err)
  process.exit(1)
})
