// Unit tests run over a fresh fake platform each; reach it with fake() from test/fakePlatform.ts.
import { beforeEach } from 'vitest'
import { installFakePlatform } from './fakePlatform'
import { setGenerationWatch } from '@/pages/list/generationWatch'
import { resetDownloadQueue } from '@/utils/downloads/queue'

beforeEach(() => {
  installFakePlatform()
  // The app-wide watch of running generations starts afresh with each test, as with each start of the app.
  setGenerationWatch(null)
  // Downloads outlive screens, not tests.
  resetDownloadQueue()
})
