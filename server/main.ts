/*
 * Runs the server process from settings to shutdown. Settings are loaded and checked before the
 * app is built, so a refused configuration exits with status 1 and never opens a port. Once
 * listening, the process reports its address, warns about risky settings and stays up until SIGINT
 * or SIGTERM closes the app. Errors with no message of their own reject `main` and end in the
 * catch at the bottom.
 */
import { buildServer } from './app.ts'
import { ConfigError, loadConfig } from './config.ts'
import { isLoopbackHost } from './protocol/addresses.ts'

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(e.message)
      process.exit(1)
    }
    throw e
  }
  // the test hooks sign anyone in without a password: only ever on this machine's own loopback
  if (config.testHooks && !isLoopbackHost(config.host)) {
    console.error(
      `TEST_HOOKS 只能在本机回环地址上开启（HOST=${config.host}），请改用 HOST=127.0.0.1 或关闭 TEST_HOOKS。\n` +
        `TEST_HOOKS is allowed only on a loopback address (HOST=${config.host}): use HOST=127.0.0.1 or turn TEST_HOOKS off.`,
    )
    process.exit(1)
  }
  const app = await buildServer(config)
  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code
    if (code === 'EADDRINUSE') {
      console.error(
        `端口 ${config.port} 已被占用，请关闭占用它的程序或用 PORT 指定其他端口。\n` +
          `Port ${config.port} on ${config.host} is already in use: stop the program using it or set PORT to another port.`,
      )
    } else if (code === 'EACCES' || code === 'EADDRNOTAVAIL') {
      console.error(
        `无法在 ${config.host}:${config.port} 上监听（${code}），请检查 HOST 和 PORT。\n` +
          `Cannot listen on ${config.host}:${config.port} (${code}): check HOST and PORT.`,
      )
    } else {
      console.error(e)
    }
    // The app is already built here, so it is closed before exiting; a failing close is swallowed
    // so that the listen error stays the one reported.
    await app.close().catch(() => {})
    process.exit(1)
  }
  const address = app.server.address()
  // With port 0 the system picks a free port, say 51234, which only the bound socket knows;
  // `address()` may also be a string or null, hence the fallback.
  const port = typeof address === 'object' && address ? address.port : config.port
  console.log(
    `Norvane 平台服务已启动 / platform server listening on ${config.tlsCert ? 'https' : 'http'}://${config.host}:${port}` +
      ` (API_ENCRYPT=${config.apiEncrypt}, TEST_HOOKS=${config.testHooks}, DATA_DIR=${config.dataDir})`,
  )
  if (!config.tlsCert && !isLoopbackHost(config.host)) {
    console.warn(
      `\n!!! 未设置 TLS_CERT/TLS_KEY：服务以明文 HTTP 在 ${config.host} 上监听，网络上的任何人都能读取和重放请求 !!!\n` +
        `!!! TLS_CERT/TLS_KEY are not set: the server speaks plain HTTP on ${config.host}, and anyone on the network can read and replay requests !!!\n`,
    )
  }
  if (config.testHooks) {
    console.warn(
      '\n!!! TEST_HOOKS 已开启：测试接口可免密码登录任意医生、读取验证码，切勿用于真实数据 !!!\n' +
        '!!! TEST_HOOKS is ON: test-only paths sign anyone in without a password and read SMS codes; never use it with real data !!!\n',
    )
  }

  let closing = false
  // `closing` lets only the first signal close the app; the exit status tells whether that close
  // succeeded.
  const stop = (signal: string) => {
    if (closing) return
    closing = true
    console.log(`${signal}: 正在关闭 / shutting down`)
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  // A handler replaces Node's default exit on the signal, so from here on the process ends through
  // `stop`.
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

main().catch((e: unknown) => {
  console.error('平台服务启动失败 / the platform server failed to start:', e)
  process.exit(1)
})
