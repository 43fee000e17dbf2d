// Storage, clipboard, audio and the image picker in the browser.
import type { AudioPlayer, AudioService, ClipboardService, ImagePickerService, StorageService } from '../types'

/** JSON values in localStorage; a missing key (or one that cannot be read) is the empty text. */
export function createWebStorage(store: Storage = window.localStorage): StorageService {
  return {
    get(key) {
      const raw = store.getItem(key)
      // Compares with null, not falsiness, so a stored 0, false or "" is parsed and returned as
      // itself.
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        // Text that is not JSON comes back as it stands: a raw abc is returned as "abc".
        return raw
      }
    },
    set(key, value) {
      // JSON.stringify(undefined) gives no text and setItem would then store the word "undefined";
      // writing null instead makes a later get return null.
      store.setItem(key, JSON.stringify(value ?? null))
    },
    remove(key) {
      store.removeItem(key)
    },
  }
}

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // The area must stay rendered to be selectable, so it is made transparent instead of
  // display:none; the fixed position keeps it out of the page's layout.
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  area.select()
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  area.remove()
  return copied
}

export function createWebClipboard(): ClipboardService {
  return {
    // Tries the asynchronous clipboard first and returns on success. A missing API and a refused
    // write both fall through to the selection copy, so the caller sees a rejection only when that
    // fails as well.
    async setText(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text)
          return
        }
      } catch {
        // not allowed here (no secure context or no permission): the selection fallback may still work
      }
      if (!copyWithSelection(text)) throw { errMsg: 'setClipboardData:fail' }
    },
  }
}

export function createWebAudio(): AudioService {
  return {
    createPlayer(): AudioPlayer {
      const audio = new Audio()
      audio.preload = 'auto'
      let destroyed = false
      const player: AudioPlayer = {
        onPlayRefused: null,
        get src() {
          // Reads the attribute because the src property would return the resolved absolute
          // address; this way the getter gives back the text that was set, or '' when there is
          // none.
          return audio.getAttribute('src') ?? ''
        },
        set src(value: string) {
          if (!destroyed) audio.src = value
        },
        get loop() {
          return audio.loop
        },
        set loop(value: boolean) {
          audio.loop = value
        },
        play() {
          if (destroyed || !audio.getAttribute('src')) return
          // the browser refuses sound before the first touch; the next play() tries again
          void audio.play().catch((error: unknown) => {
            // Only a refusal by the autoplay policy is reported. Other rejections, such as a
            // pause() that interrupts loading, are swallowed. The callback is looked up at this
            // moment, so it may be assigned any time after the player is created.
            if (error instanceof DOMException && error.name === 'NotAllowedError') player.onPlayRefused?.()
          })
        },
        pause() {
          audio.pause()
        },
        stop() {
          audio.pause()
          // Rewinding is what sets stop() apart from pause(), which keeps the position for the
          // next play().
          audio.currentTime = 0
        },
        destroy() {
          destroyed = true
          audio.pause()
          audio.removeAttribute('src')
          // Once the source is gone, load() makes the element let go of the media it held. The
          // destroyed flag then keeps play() and the src setter from starting it again.
          audio.load()
        },
      }
      return player
    },
  }
}

export function createWebImagePicker(): ImagePickerService {
  return {
    chooseImage({ sourceType }) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        // The camera is requested directly only when it is the sole source; with ['album',
        // 'camera'] the browser offers its own choice.
        if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        const finish = () => input.remove()
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          finish()
          // The object URL keeps the file reachable until it is revoked, which is left to whoever
          // receives the path.
          if (file) resolve({ tempFilePath: URL.createObjectURL(file) })
          else reject({ errMsg: 'chooseImage:fail cancel' })
        })
        input.addEventListener('cancel', () => {
          finish()
          reject({ errMsg: 'chooseImage:fail cancel' })
        })
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}
