// Screens that need no server: the services of a running app without a network, reset after each test.
import { afterEach, beforeEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { memoryStorage, resetPlatformDoubles, setFacilityDouble } from '@/platform'
import { offline, startServices } from '../reading/doubles'

export function useOfflineScreens(): void {
  beforeEach(() => {
    setFacilityDouble('storage', memoryStorage())
    offline()
    startServices()
  })
  afterEach(() => resetPlatformDoubles())
  enableAutoUnmount(afterEach)
}
