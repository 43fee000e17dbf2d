// Motion that starts by itself, held still when the system asks for less motion.
import { platform } from '@/platform'

/** Milliseconds between a banner swipe's own turns; 0 (no turning) under reduced motion. */
export function swipeAutoplay(ms = 3000): number {
  return platform.system.prefersReducedMotion() ? 0 : ms
}

/** Whether a notice bar scrolls its text; under reduced motion the text stands and wraps. */
export function noticeScrolls(): boolean {
  return !platform.system.prefersReducedMotion()
}
