import { browserStore, StoreKey, type KeyValueStore } from './local-store'

// The device's voice announcement switch: every stored value but "off", and none, mean on.
export const voiceOn = (store: KeyValueStore = browserStore()) =>
  store.getItem(StoreKey.sound) !== 'off'

export const storeVoice = (on: boolean, store: KeyValueStore = browserStore()) =>
  store.setItem(StoreKey.sound, on ? 'on' : 'off')
