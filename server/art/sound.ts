// Synthesises the games' background loops (server/static/music/) and the app's short sounds
// (src/static/sound/) as small 8-bit WAV files. Run with `npx tsx server/art/sound.ts`; the
// output is committed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
/**
 * One byte per sample makes a loop 11025 bytes a second; the two short sounds pass 22050 instead.
 */
const RATE = 11025

/** A note: semitones from A4 (null = rest) and its length in beats. */
type Note = [number | null, number]

/**
 * Twelve semitones double the frequency: 0 gives 440 Hz, 12 gives 880 and -12 gives 220.
 */
const freq = (semi: number) => 440 * 2 ** (semi / 12)

function wav(samples: Float32Array, rate = RATE): Buffer {
  const data = Buffer.alloc(samples.length)
  // 8-bit WAV samples are unsigned with silence at 128, so 0.5 becomes 178. Without the clamp a
  // peak above 255 would wrap round to near 0, since a Buffer keeps only the low 8 bits.
  samples.forEach((s, i) => (data[i] = Math.max(0, Math.min(255, Math.round(128 + s * 100)))))
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20) // PCM
  head.writeUInt16LE(1, 22) // mono
  head.writeUInt32LE(rate, 24)
  // Bytes per second equal the sample rate only while a frame is one channel of one byte; stereo
  // or 16-bit would change this field and the next two.
  head.writeUInt32LE(rate, 28)
  head.writeUInt16LE(1, 32)
  head.writeUInt16LE(8, 34)
  head.write('data', 36)
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

/** Melody over a bass line, soft square and triangle voices with a short decay per note. */
function tune(melody: Note[], bass: Note[], bpm: number, rate = RATE): Float32Array {
  const beat = (60 / bpm) * rate
  // The melody alone sets the length: a longer bass is cut off, a shorter one leaves the end
  // without bass. At 120 bpm, 16 beats of 5512.5 samples make 88200.
  const length = Math.round(melody.reduce((n, [, b]) => n + b, 0) * beat)
  const out = new Float32Array(length)
  const voice = (notes: Note[], shape: (phase: number) => number, gain: number) => {
    let at = 0
    for (const [semi, beats] of notes) {
      const n = Math.round(beats * beat)
      if (semi !== null) {
        const f = freq(semi)
        for (let i = 0; i < n && at + i < length; i++) {
          // Rises over 80 samples (about 7 ms) so a note does not start with a click, then falls
          // to e^-3, about 5%, by its end.
          const env = Math.min(1, i / 80) * Math.exp((-3 * i) / n)
          out[at + i] += gain * env * shape((i * f) / rate)
        }
      }
      at += n
    }
  }
  // The peaks are 0.6 × 0.5 = 0.3 here and 0.6 for the bass; together 0.9, which stays inside the
  // range `wav` can hold.
  voice(melody, (p) => (p % 1 < 0.5 ? 1 : -1) * 0.6, 0.5)
  voice(bass, (p) => 1 - 4 * Math.abs((p % 1) - 0.5), 0.6)
  return out
}

function sweep(from: number, to: number, seconds: number, rate = 22050): Float32Array {
  const n = Math.round(seconds * rate)
  const out = new Float32Array(n)
  let phase = 0
  for (let i = 0; i < n; i++) {
    const f = from + ((to - from) * i) / n
    // Phase is summed step by step because the pitch changes: i * f / rate would apply each new
    // pitch to all the time already past and sweep too far.
    phase += f / rate
    out[i] = (phase % 1 < 0.5 ? 0.7 : -0.7) * Math.exp((-4 * i) / n)
  }
  return out
}

function chime(semis: number[], seconds: number, rate = 22050): Float32Array {
  const n = Math.round(seconds * rate)
  const out = new Float32Array(n)
  const step = Math.round(n / semis.length)
  semis.forEach((semi, k) => {
    const f = freq(semi)
    // Each note starts one step after the last and rings on to the end of the buffer, so notes
    // overlap; the bound keeps the index below n.
    for (let i = 0; i < n - k * step; i++) out[k * step + i] += 0.45 * Math.sin((2 * Math.PI * f * i) / rate) * Math.exp((-5 * i) / (n - k * step))
  })
  return out
}

/**
 * Semitones above A4, so these run from C5 up to B5, and A is 12 rather than 0.
 */
const C = 3, D = 5, E = 7, F = 8, G = 10, A = 12, B = 14
const up = (s: number) => s + 12
const PAIR_MELODY: Note[] = [
  [up(C), 0.5], [up(E), 0.5], [up(G), 0.5], [up(E), 0.5], [up(A), 1], [up(G), 1],
  [up(F), 0.5], [up(A), 0.5], [up(G), 0.5], [up(E), 0.5], [up(D), 1], [null, 1],
  [up(E), 0.5], [up(G), 0.5], [up(A), 0.5], [up(G), 0.5], [up(E), 1], [up(C), 1],
  [up(D), 0.5], [up(E), 0.5], [up(D), 0.5], [up(B) - 12, 0.5], [up(C), 2],
]
const PAIR_BASS: Note[] = [[C - 12, 2], [F - 12, 2], [D - 12, 2], [G - 24, 2], [A - 24, 2], [E - 12, 2], [F - 12, 2], [G - 24, 1], [C - 12, 1]]
const ELIM_MELODY: Note[] = [
  [up(A) - 12, 0.5], [up(C), 0.5], [up(E), 1], [up(D), 0.5], [up(C), 0.5], [up(D), 1],
  [up(E), 0.5], [up(G), 0.5], [up(A), 1], [up(G), 0.5], [up(E), 0.5], [null, 1],
  [up(F), 0.5], [up(E), 0.5], [up(D), 1], [up(C), 0.5], [up(D), 0.5], [up(E), 1],
  [up(C), 1], [A, 1], [null, 2],
]
const ELIM_BASS: Note[] = [[A - 24, 2], [D - 12, 2], [C - 12, 2], [E - 12, 2], [F - 12, 2], [C - 12, 2], [A - 24, 2], [E - 12, 2]]

const DICE_MELODY: Note[] = [
  [up(G), 0.5], [up(G), 0.5], [up(E), 0.5], [up(G), 0.5], [up(A), 1], [up(G), 1],
  [up(C) + 12, 0.5], [up(A), 0.5], [up(G), 0.5], [up(E), 0.5], [up(D), 1], [null, 1],
  [up(C), 0.5], [up(D), 0.5], [up(E), 0.5], [up(G), 0.5], [up(A), 1], [up(E), 1],
  [up(D), 0.5], [up(E), 0.5], [up(C), 0.5], [up(D), 0.5], [up(C), 2],
]
const DICE_BASS: Note[] = [[C - 12, 2], [A - 24, 2], [F - 12, 2], [G - 24, 2], [C - 12, 2], [F - 12, 2], [G - 24, 2], [C - 12, 2]]

function write(path: string, data: Buffer) {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, data)
}

write(join(here, '../static/music/pair-loop.wav'), wav(tune(PAIR_MELODY, PAIR_BASS, 132)))
write(join(here, '../static/music/elim-loop.wav'), wav(tune(ELIM_MELODY, ELIM_BASS, 120)))
write(join(here, '../static/music/dice-loop.wav'), wav(tune(DICE_MELODY, DICE_BASS, 140)))
// The rate goes to both calls: left to its default, `wav` would label 22050 Hz samples as 11025
// and they would play an octave low at half speed.
write(join(here, '../../src/static/sound/select.wav'), wav(sweep(660, 990, 0.09, 22050), 22050))
write(join(here, '../../src/static/sound/pair.wav'), wav(chime([up(C), up(E), up(G), up(C) + 12], 0.45, 22050), 22050))
console.log('wrote 3 loops and 2 sounds')
