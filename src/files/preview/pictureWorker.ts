/// <reference lib="webworker" />
// Decodes TIFF and HEIC files away from the page: a file that loops its decoder, or claims more
// than it holds, holds only this worker, and the page ends it past its budget.
import { answerJobs } from 'src/core/budgetedWorker';
import { decodePictureJob, type PictureRequest, type PictureResult } from './pictureJobs';

answerJobs<PictureRequest, PictureResult>((request) => decodePictureJob(request));
