import { BUDGETS } from 'src/core/budgets';
import { sharedBudgetedWorker } from 'src/core/budgetedWorker';
import { readSheet, type SheetRequest, type WorkbookView } from './spreadsheet';
import { prepareWordDocument, type PreparedWord, type WordRequest } from './wordDocument';

// Workbooks and Word documents are read in workers of their own, each job within its budget: a
// file that runs past it ends its worker and shows no preview, and the page never holds on one.

export const sheetReading = sharedBudgetedWorker<SheetRequest, WorkbookView>({
  make: () => new Worker(new URL('./sheetWorker.ts', import.meta.url), { type: 'module' }),
  budgetMs: BUDGETS.sheetReadMs,
  label: 'Sheet reading',
  here: readSheet,
});

export const wordPreparing = sharedBudgetedWorker<WordRequest, PreparedWord>({
  make: () => new Worker(new URL('./wordWorker.ts', import.meta.url), { type: 'module' }),
  budgetMs: BUDGETS.wordPrepareMs,
  label: 'Word preparation',
  here: prepareWordDocument,
});
