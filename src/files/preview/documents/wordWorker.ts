/// <reference lib="webworker" />
// Unpacks, counts and cuts a Word document away from the page: a package that unpacks to much,
// or a body of too many elements, holds only this worker, and the page ends it past its budget.
import { answerJobs } from 'src/core/budgetedWorker';
import { prepareWordDocument, type PreparedWord, type WordRequest } from './wordDocument';

answerJobs<WordRequest, PreparedWord>((request) => prepareWordDocument(request));
