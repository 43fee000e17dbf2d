// Tests that need another channel tag than the build's: mock the service configuration with
//   vi.mock('@/units/config', (importOriginal) => import('../test/channel').then((m) => m.withChannel(importOriginal)))
// and set `channel.value`; `resetChannel()` puts the test tag back.
import type * as Config from '@/units/config'

/** A tag other than the exempt "oppo", so review mode applies. */
export const TEST_CHANNEL = 'huawei'

export const channel = { value: TEST_CHANNEL }

export function resetChannel(): void {
  channel.value = TEST_CHANNEL
}

/** The real configuration module with `appdevice` read from `channel`. */
export async function withChannel(importOriginal: <T>() => Promise<T>): Promise<typeof Config> {
  const real = await importOriginal<typeof Config>()
  return {
    ...real,
    ServiceConfig: {
      ...real.ServiceConfig,
      get appdevice() {
        return channel.value
      },
    },
  }
}
