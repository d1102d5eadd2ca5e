import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/fake'
import { resetRequestState } from './request'
import { resetLocationUpdates } from './location-updates'
import { resetPaymentFlow } from '@/hooks/payment-flow'
import { resetReferral } from './referral'
import { resetNetwork } from './network'
import { resetKeptAnswerNotes } from './offline-answers'
import { resetThrottle } from './throttle'

/** Installs a fresh fake platform and forgets what the shared utilities keep in memory (tests only). */
export function useFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const fake = createFakePlatform(options)
  installPlatform(fake.platform)
  resetRequestState()
  resetThrottle()
  resetLocationUpdates()
  resetPaymentFlow()
  resetReferral()
  resetNetwork()
  resetKeptAnswerNotes()
  return fake
}

/** Lets every pending promise callback run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve()
}
