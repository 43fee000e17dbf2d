// A game page's background music: one looping player released with the page, and the on/off
// switch every game shares under "kvmx_music_state" (absent: on).
import { ref } from 'vue'
import { platform } from '@/platform'
import { usePlayer } from '@/platform/pages/lifecycle'
import { resolveImageUrl } from '@/units/images'
import { STORAGE_MUSIC_STATE } from '@/units/storageKeys'
import { UiHelper } from '@/units/uiHelper'

export const TEXT_NO_MUSIC = '暂无背景音乐'

export interface MusicSwitchOptions {
  /** turning the music on without a source says "暂无背景音乐" and stays muted (true unless told) */
  needsSource?: boolean
}

export function useMusicSwitch(options: MusicSwitchOptions = {}) {
  const player = usePlayer({ loop: true })
  const stored = platform.storage.get(STORAGE_MUSIC_STATE)
  /** the user muted the music */
  const isMuted = ref(stored === false)
  /** the phone refused to play before a touch: the next tap on the page plays */
  const waitsForTap = ref(false)
  player.onPlayRefused = () => {
    waitsForTap.value = true
  }

  /** Makes the address the player's source when it differs; whether the player has one. */
  function setSource(music: unknown): boolean {
    const src = resolveImageUrl(music)
    if (src && player.src !== src) player.src = src
    return player.src !== ''
  }

  /** Plays when on and a source is set, else pauses. */
  function sync(): void {
    if (!isMuted.value && player.src) player.play()
    else player.pause()
  }

  function pause(): void {
    player.pause()
  }

  /** Plays music that waited for a tap, unless muted. */
  function resumeOnTap(): void {
    if (!waitsForTap.value) return
    waitsForTap.value = false
    sync()
  }

  /** Flips the switch and stores it; turning it on without a source says so and stays muted. */
  function toggle(): void {
    waitsForTap.value = false
    if (isMuted.value && !player.src && options.needsSource !== false) {
      UiHelper.toast(TEXT_NO_MUSIC, 'none')
      return
    }
    isMuted.value = !isMuted.value
    platform.storage.set(STORAGE_MUSIC_STATE, !isMuted.value)
    sync()
  }

  return { player, isMuted, waitsForTap, setSource, sync, pause, toggle, resumeOnTap }
}
