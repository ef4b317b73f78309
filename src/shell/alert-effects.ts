// The voice switch governs speech, tone and vibration, read afresh at each alert;
// each of the three swallows its own failure so that the others still happen.
import { voiceOn } from '../core/voice-switch'
import type { AudioContextLike, ShellPlatform } from './platform'

export function createAlertEffects(platform: ShellPlatform) {
  // One audio context serves every tone; each tone adds one short-lived oscillator.
  let audio: AudioContextLike | undefined

  const soundOn = () => voiceOn(platform.store)

  function speak(text: string): void {
    try {
      if (!soundOn() || !platform.speech) return
      platform.speech.cancel()
      platform.speech.speak(text, { lang: 'zh-CN', rate: 1.05, pitch: 1, volume: 1 })
    } catch {
      // an alert without voice is still an alert
    }
  }

  function tone(): void {
    try {
      if (!soundOn() || !platform.createAudioContext) return
      audio ??= platform.createAudioContext()
      const ctx = audio
      // Browsers hold a context made without a user gesture suspended.
      if (ctx.state === 'suspended') ctx.resume?.().catch(() => {})
      const t0 = ctx.currentTime
      const osc = ctx.createOscillator()
      const gain = ctx.createGain()
      osc.type = 'sine'
      osc.frequency.setValueAtTime(880, t0)
      gain.gain.setValueAtTime(0.001, t0)
      gain.gain.exponentialRampToValueAtTime(0.3, t0 + 0.02)
      gain.gain.exponentialRampToValueAtTime(0.001, t0 + 0.35)
      osc.connect(gain)
      gain.connect(ctx.destination)
      osc.start(t0)
      osc.stop(t0 + 0.36)
    } catch {
      // no audio output: the other alerts carry on
    }
  }

  function vibrate(): void {
    try {
      if (!soundOn() || !platform.vibrate) return
      platform.vibrate([180, 90, 180])
    } catch {
      // vibration refused
    }
  }

  function close(): void {
    try {
      audio?.close?.().catch(() => {})
    } catch {
      // already closed
    }
    audio = undefined
  }

  return { speak, tone, vibrate, close }
}
