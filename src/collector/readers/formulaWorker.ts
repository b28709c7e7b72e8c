/// <reference lib="webworker" />
// Draws formulas away from the page: one that takes long holds only this worker, and the page
// ends it past its budget.
import { answerJobs } from 'src/core/budgetedWorker';
import { renderMath, warmUp, type FormulaFormat } from './formulaEngine';

export interface FormulaRequest {
  source: string;
  format: FormulaFormat;
  display: boolean;
}

warmUp();
answerJobs<FormulaRequest, string>(({ source, format, display }) => renderMath(source, format, display));
