// The browser journeys (`e2e/*.journey.ts`) on Playwright Test, in the system's Chromium at a
// phone's size. `npm run e2e -- <text>` runs those whose file or name holds the text.
import { defineConfig } from '@playwright/test'
import { execFileSync } from 'node:child_process'

function findChromium(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('no chromium on PATH (install it with: apt-get install -y chromium fonts-noto-cjk), or set CHROMIUM')
  }
}

// A phone as Chinese users hold it.
const USER_AGENT =
  'Mozilla/5.0 (Linux; U; Android 13; zh-cn; PJD110 Build/TP1A.220905.001) AppleWebKit/537.36 ' +
  '(KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.144 Mobile Safari/537.36'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.journey.ts',
  outputDir: 'e2e/artifacts/failures',
  timeout: 60_000,
  workers: Math.max(1, Number(process.env.E2E_CONCURRENCY) || 4),
  fullyParallel: true,
  retries: 0,
  forbidOnly: true,
  reporter: [['list'], ['html', { outputFolder: 'e2e/report', open: 'never' }]],
  // every journey runs three times: as it is, at twice the system text size (where text must
  // wrap, the layout check of e2e/layout.ts runs and every button it taps must stay
  // reachable), and with less motion asked for (every road must finish without its animations)
  projects: [
    { name: 'phone' },
    { name: 'large text', use: { textSize: 200 } as object },
    { name: 'less motion', use: { motion: 'reduced' } as object },
  ],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: USER_AGENT,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    },
  },
})
