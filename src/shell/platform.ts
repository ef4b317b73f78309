// The browser pieces that alerts and push registration lean on, behind one small
// interface so that tests can drive them with fakes and fake timers.
import { connectivity } from '../core/connectivity'
import { browserStore, type KeyValueStore } from '../core/local-store'
import { browserSpeech, type SpeechPort } from '../core/speech'
import { readNativeBridge, type NativeBridge } from './native-bridge'

// The slice of the Web Audio API that one tone needs.
export interface AudioParamLike {
  setValueAtTime(value: number, time: number): unknown
  exponentialRampToValueAtTime(value: number, time: number): unknown
}
export interface AudioNodeLike {
  connect(target: unknown): unknown
}
export interface OscillatorLike extends AudioNodeLike {
  type: string
  frequency: AudioParamLike
  start(when?: number): void
  stop(when?: number): void
}
export interface GainLike extends AudioNodeLike {
  gain: AudioParamLike
}
export interface AudioContextLike {
  readonly currentTime: number
  readonly destination: unknown
  readonly state?: string
  createOscillator(): OscillatorLike
  createGain(): GainLike
  resume?(): Promise<void>
  close?(): Promise<void>
}

export type TimerHandle = ReturnType<typeof setInterval>

export interface ShellPlatform {
  /** absent where the browser has no speech synthesis */
  speech?: SpeechPort
  /** absent where the browser has no audio output */
  createAudioContext?: () => AudioContextLike
  /** absent where the device cannot vibrate; the pattern is on/off milliseconds */
  vibrate?: (pattern: number[]) => void
  getTitle(): string
  setTitle(title: string): void
  isHidden(): boolean
  /** calls `listener` at each visibility change; returns the unsubscribe */
  onVisibilityChange(listener: () => void): () => void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle): void
  now(): number
  random(): number
  store: KeyValueStore
  nativeBridge(): NativeBridge | undefined
  userAgent(): string
}

function browserAudio(): (() => AudioContextLike) | undefined {
  const g = globalThis as {
    AudioContext?: typeof AudioContext
    webkitAudioContext?: typeof AudioContext
  }
  const Ctor = g.AudioContext ?? g.webkitAudioContext
  return Ctor ? () => new Ctor() as unknown as AudioContextLike : undefined
}

function browserVibrate(): ((pattern: number[]) => void) | undefined {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return undefined
  return (pattern) => void navigator.vibrate(pattern)
}

export function browserPlatform(): ShellPlatform {
  return {
    speech: browserSpeech(),
    createAudioContext: browserAudio(),
    vibrate: browserVibrate(),
    getTitle: () => document.title,
    setTitle: (t) => {
      document.title = t
    },
    isHidden: connectivity.isHidden,
    onVisibilityChange: connectivity.onVisibilityChange,
    // Looked up at each call so that fake timers installed later are honoured.
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (h) => globalThis.clearInterval(h),
    now: () => Date.now(),
    random: () => Math.random(),
    store: browserStore(),
    nativeBridge: readNativeBridge,
    userAgent: () => (typeof navigator === 'undefined' ? '' : navigator.userAgent || ''),
  }
}
