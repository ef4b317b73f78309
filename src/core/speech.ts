// The platform's speech synthesis, for the new-order announcement and the profile's voice test.

/** rate, pitch and volume left out keep the platform's defaults */
export interface SpeechOptions {
  lang: string
  rate?: number
  pitch?: number
  volume?: number
}

export interface SpeechPort {
  /** drops what is being said and what is queued */
  cancel(): void
  speak(text: string, options: SpeechOptions): void
}

export function browserSpeech(): SpeechPort | undefined {
  if (typeof speechSynthesis === 'undefined' || typeof SpeechSynthesisUtterance === 'undefined') {
    return undefined
  }
  return {
    cancel: () => speechSynthesis.cancel(),
    speak(text, o) {
      const u = new SpeechSynthesisUtterance(text)
      u.lang = o.lang
      if (o.rate !== undefined) u.rate = o.rate
      if (o.pitch !== undefined) u.pitch = o.pitch
      if (o.volume !== undefined) u.volume = o.volume
      speechSynthesis.speak(u)
    },
  }
}
