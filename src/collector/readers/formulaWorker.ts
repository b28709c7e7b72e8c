/// <reference lib="webworker" />
// Draws formulas away from the page: one that takes long holds only this worker, and the page
// ends it past its budget.
import { renderMath, warmUp, type FormulaFormat } from './formulaEngine';

export interface FormulaRequest {
  id: number;
  source: string;
  format: FormulaFormat;
  display: boolean;
}

export type FormulaReply = { ready: true } | { id: number; markup: string } | { id: number; error: string };

warmUp();
self.onmessage = (event: MessageEvent<FormulaRequest>) => {
  const { id, source, format, display } = event.data;
  try {
    self.postMessage({ id, markup: renderMath(source, format, display) } satisfies FormulaReply);
  } catch (error) {
    self.postMessage({ id, error: error instanceof Error ? error.message : String(error) } satisfies FormulaReply);
  }
};
self.postMessage({ ready: true } satisfies FormulaReply);
