/*
 * Opens the picture chooser from script, without a tap, and prints how many file inputs exist at
 * once and after 500 ms, along with the page's console output.
 */
import { it } from 'vitest'
import { startStack } from './harness'
it('dbg', async () => {
  const stack = await startStack({ seed: false })
  const auth = await stack.devLogin({ Name: 'x', Sex: 2 })
  const ctx = await stack.phone()
  await ctx.addInitScript(() => localStorage.setItem('tavimo-debug', '1'))
  const page = await stack.openApp(ctx, auth)
  page.on('console', (m) => console.log('console:', m.text()))
  await page.waitForFunction(() => '__tavimo' in window, undefined, { timeout: 20000 })
  const r = await page.evaluate(async () => {
    const w = window as any
    const log: string[] = []
    // Not awaited, since no file is ever picked; an outcome is logged only if it settles before
    // the log is returned.
    const p = w.__tavimo.shell.pictures.choose({ count: 1, sizeType: ['original'] }).then((x: unknown) => log.push('ok ' + JSON.stringify(x)), (e: unknown) => log.push('err ' + JSON.stringify(e)))
    log.push('inputs ' + document.querySelectorAll('input[type=file]').length)
    await new Promise((r) => setTimeout(r, 500))
    log.push('inputs later ' + document.querySelectorAll('input[type=file]').length)
    return log
  })
  console.log(r)
  await stack.stop()
}, 60000)
