/*
 * Turns each job posted to this pool thread into audio: WAV for 'wav', MP3 for any other kind.
 */
import { synthesizeMp3, synthesizeWav } from '../media/index'
import type { MediaJob } from './renderer'
import { serveJobs } from './serveJobs'

serveJobs((job: MediaJob) => {
  const opts = { seed: job.seed, styleWords: job.styleWords, seconds: job.seconds }
  return job.kind === 'wav' ? synthesizeWav(opts) : synthesizeMp3(opts)
})
