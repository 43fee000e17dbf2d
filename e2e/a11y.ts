// The accessibility check every journey runs on the pages it opens: axe-core with the WCAG 2
// A and AA rules. Any violation fails the journey, unless the allow-list below names it.
import AxeBuilder from '@axe-core/playwright'
import type { Result } from 'axe-core'
import type { Page } from 'playwright-core'

const TAGS = ['wcag2a', 'wcag2aa']

interface Allowed {
  rule: string
  /** only elements carrying this class; every element of the rule when left out */
  className?: string
  /** why we cannot mend it ourselves */
  reason: string
}

/** Rules broken by markup that a library renders and we cannot reach. Keep it short. */
export const ALLOWED: Allowed[] = []

function allowed(rule: string, html: string): boolean {
  const classes = /^<[^>]*\sclass="([^"]*)"/.exec(html)?.[1].split(/\s+/) ?? []
  return ALLOWED.some((a) => a.rule === rule && (a.className === undefined || classes.includes(a.className)))
}

function describe(violations: Result[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes.slice(0, 6).map((n) => `      ${n.target.join(' ')}\n        ${n.failureSummary?.replace(/\n/g, '\n        ')}`)
      const more = v.nodes.length > 6 ? [`      … and ${v.nodes.length - 6} more`] : []
      return [`  ${v.id} (${v.impact}): ${v.help}`, ...nodes, ...more].join('\n')
    })
    .join('\n')
}

/**
 * Waits until no transition or one-off animation runs, twice in a row, so colours are the
 * final ones (a transition starts a frame after its classes are set). The page's timers may be
 * held still by a journey, so the waiting is done out here.
 */
async function settle(page: Page): Promise<void> {
  const running = () =>
    page
      .evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity)).length,
      )
      .catch(() => 0)
  const end = Date.now() + 3000
  let quiet = 0
  while (quiet < 2 && Date.now() < end) {
    quiet = (await running()) === 0 ? quiet + 1 : 0
    await new Promise((resolve) => setTimeout(resolve, 60))
  }
}

async function findViolations(page: Page): Promise<Result[]> {
  await settle(page)
  const results = await new AxeBuilder({ page }).withTags(TAGS).setLegacyMode(true).analyze()
  return results.violations
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !allowed(v.id, n.html)) }))
    .filter((v) => v.nodes.length > 0)
}

/** Runs axe on the page as it stands; throws with every violation that is not allowed. */
export async function checkAccessibility(page: Page, where: string): Promise<void> {
  if (page.isClosed()) return
  let violations = await findViolations(page)
  // a popup that opened while axe looked is caught half faded in: what stays broken a moment later counts
  if (violations.length > 0) {
    await new Promise((resolve) => setTimeout(resolve, 800))
    violations = await findViolations(page)
  }
  if (violations.length === 0) return
  const address = page.url().replace(/^https?:\/\/[^/]+/, '')
  throw new Error(`accessibility check ${where} (${address}) found ${violations.length} broken rule(s):\n${describe(violations)}`)
}
