// Songs saved on the device: the queue that fetches them, their records, their file names, and where a song
// is played from once it is saved.
export { audioSourceOf } from './audioSource'
export type { AudioSource } from './audioSource'
export { CANCEL_TEXT, DOWNLOAD_CANCELLED, downloadPercent, downloadQueue, MAX_RUNNING, resetDownloadQueue } from './queue'
export type { DownloadJob, DownloadOutcome, DownloadPhase, DownloadQueue, RunningDownload } from './queue'
export { DOWNLOADED_LIST_KEY, downloadedRecords, filePathOf, findDownloadedSong } from './lookup'
export type { DownloadRecord } from './lookup'
export { recordOf, retitleDownloads, storeDownloadRecord, updateDownloadedList } from './records'
export type { DownloadedListOutcome, DownloadedListRead, RecordOptions } from './records'
export { downloadFileName, extensionOf, saveDownloadedFile, savedFileName } from './fileNames'
