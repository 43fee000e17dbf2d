// The games' music switch, kept under one storage key for every game page: a stored true means
// muted; nothing stored (the empty text) means the music plays.
import { platform } from '@/platform'
import { STORAGE_MUSIC_STATE } from './storageKeys'

export function readMuted(): boolean {
  const stored = platform.storage.get(STORAGE_MUSIC_STATE)
  return stored === true || stored === 'true' || stored === 1 || stored === '1'
}

export function storeMuted(muted: boolean): void {
  platform.storage.set(STORAGE_MUSIC_STATE, muted)
}
