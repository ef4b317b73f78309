// The profile screen at a phone and at a desktop size: the voice switch, order
// settings, face verification, onboarding, an agreement document and sign-out.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { expectAccessible } from './a11y.ts'
import { SHOTS, VIEWPORTS, signIn, onPage, useHarness } from './harness.ts'

// Records what the app asks the platform to say; headless Chromium has no voice to hear.
function recordSpeech() {
  const said: string[] = []
  ;(window as unknown as { __said: string[] }).__said = said
  const speech = window.speechSynthesis as SpeechSynthesis | undefined
  if (speech) speech.speak = (u: SpeechSynthesisUtterance) => void said.push(`${u.lang}:${u.text}`)
}

const said = (page: Page) =>
  page.evaluate(() => (window as unknown as { __said: string[] }).__said.slice())

async function waitUntilRefused(base: string, token: string) {
  const deadline = Date.now() + 5000
  for (;;) {
    const r = await fetch(base + '/api/master/me', {
      headers: { Authorization: 'Bearer ' + token },
    })
    const env = (await r.json()) as { code: number }
    if (env.code === 401) return
    assert.ok(Date.now() < deadline, 'the old token still works after sign-out')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

const row = (page: Page, label: string) => page.locator('.row', { hasText: label })

async function openSettings(page: Page) {
  await row(page, '服务城市 / 技能 / 接单范围').click()
  await page.getByText('技能（可多选）').waitFor()
}

describe('profile and settings', () => {
  const h = useHarness()

  for (const vp of VIEWPORTS) {
    it(`works end to end at ${vp.name} size`, async () => {
      await onPage(h, vp, async (page) => {
        await page.addInitScript(recordSpeech)
        await signIn(page, h.base)
        await page.goto(h.base + '/master/mine')
        await page.getByText('累计').waitFor()
        await row(page, '人脸核验')
          .getByText(/已通过|未认证/)
          .waitFor()
        await page.screenshot({ path: join(SHOTS, `${vp.name}-mine.png`), fullPage: true })
        await expectAccessible(page, `${vp.name} profile`)

        // Voice switch: off is stored and silent, on is stored and spoken.
        const voice = row(page, '新单语音播报')
        await voice.click()
        await voice.getByText('已关闭').waitFor()
        await page.getByText('已关闭语音播报').waitFor()
        assert.equal(await page.evaluate(() => localStorage.getItem('m_sound')), 'off')
        await voice.click()
        await voice.getByText('已开启').waitFor()
        assert.equal(await page.evaluate(() => localStorage.getItem('m_sound')), 'on')
        assert.deepEqual(await said(page), ['zh-CN:语音播报已开启'])

        // Order settings: a radius of its own per size, saved and read back from the server.
        const radius = vp.name === 'phone' ? '5 公里' : '50 公里'
        await openSettings(page)
        await page.screenshot({ path: join(SHOTS, `${vp.name}-mine-settings.png`) })
        await expectAccessible(page, `${vp.name} order settings`)
        await page.getByRole('button', { name: radius, exact: true }).click()
        await page.getByRole('button', { name: '保存', exact: true }).click()
        await page.getByText('已保存').waitFor()
        await row(page, '服务城市 / 技能 / 接单范围').getByText(`· ${radius}`).waitFor()
        await page.reload()
        await page.getByText('累计').waitFor()
        await openSettings(page)
        const chip = page.getByRole('button', { name: radius, exact: true })
        assert.equal(await chip.getAttribute('aria-pressed'), 'true')
        await page.getByRole('button', { name: '取消' }).click()

        // Face verification reports the likeness and reloads the profile.
        await row(page, '人脸核验').click()
        await page.getByText(/^核验完成：相似度 [\d.]+%$/).waitFor()

        // Onboarding, then the accepted agreement it links to.
        await row(page, '入驻认证').click()
        await page.waitForURL('**/master/join')
        await page.locator('.join__steps li').nth(2).waitFor()
        assert.deepEqual(await page.locator('.join__steps li span').allInnerTexts(), [
          '实名认证',
          '技能登记',
          '缴纳保证金',
        ])
        await page.screenshot({ path: join(SHOTS, `${vp.name}-join.png`), fullPage: true })
        await expectAccessible(page, `${vp.name} onboarding`)
        await page.getByRole('link', { name: '查看已同意版本 ›' }).click()
        await page.waitForURL('**/master/doc/masterAgreement')
        await page.getByText(/^✓ 您已于 .+ 同意本协议（版本 v\d+）$/).waitFor()
        await page.locator('.ui-rich h2').first().waitFor()
        await page.screenshot({ path: join(SHOTS, `${vp.name}-doc.png`), fullPage: true })
        await expectAccessible(page, `${vp.name} document`)

        // Another document from the profile's rows: no banner there.
        await page.goBack()
        await page.goBack()
        await page.waitForURL('**/master/mine')
        await row(page, '隐私政策').click()
        await page.waitForURL('**/master/doc/privacyPolicy')
        await page.locator('.ui-rich').waitFor()
        assert.equal(await page.locator('.doc__banner').count(), 0)
        assert.notEqual(await page.locator('.ui-header__title').innerText(), '文档')

        // Sign-out: asked once, then the sign-in is gone for good.
        await page.goBack()
        await page.waitForURL('**/master/mine')
        const token = await page.evaluate(() => localStorage.getItem('m_token'))
        await row(page, '退出登录').click()
        const ask = page.locator('.ui-confirm').last()
        await ask.getByText('确定退出登录？').waitFor()
        await ask.getByRole('button', { name: '确定' }).click()
        await page.waitForURL('**/master/login')
        await page.getByRole('button', { name: '登录' }).waitFor()
        assert.equal(await page.evaluate(() => localStorage.getItem('m_token')), null)
        assert.equal(await page.evaluate(() => localStorage.getItem('m_user')), null)
        await page.waitForTimeout(300)
        assert.equal(await page.locator('.ui-toast--error').count(), 0, 'no notice on sign-out')
        await page.goto(h.base + '/master/mine')
        await page.waitForURL('**/master/login')
        // The server sign-out went out with the token, which the server no longer accepts.
        await waitUntilRefused(h.base, String(token))
      })
    })
  }
})
