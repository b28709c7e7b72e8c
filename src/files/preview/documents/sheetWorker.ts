/// <reference lib="webworker" />
// Reads one sheet of a workbook away from the page: a workbook that claims more than it holds, or
// takes long to parse, holds only this worker, and the page ends it past its budget.
import { answerJobs } from 'src/core/budgetedWorker';
import { readSheet, type SheetRequest, type WorkbookView } from './spreadsheet';

answerJobs<SheetRequest, WorkbookView>((request) => readSheet(request));
