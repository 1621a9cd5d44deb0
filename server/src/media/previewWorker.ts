import { serveJobs } from '../jobs/serveJobs'
import { previewPng } from './preview'

serveJobs((squareSvg: string) => previewPng(squareSvg))
