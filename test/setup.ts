// Shared set-up of every Vitest suite.
import { loadSanitizer } from '@/units/sanitizer'

// The app loads the rich-text sanitiser when the first rich text appears; page tests read what
// they mount at once, so it is at hand from the start here.
await loadSanitizer()
