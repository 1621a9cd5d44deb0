// Unit tests run over a fresh fake platform each; reach it with fake() from test/fakePlatform.ts.
import { beforeEach } from 'vitest'
import { installFakePlatform } from './fakePlatform'
import { resetDownloadQueue } from '@/utils/downloads/queue'

beforeEach(() => {
  installFakePlatform()
  // Downloads outlive screens, not tests.
  resetDownloadQueue()
})
