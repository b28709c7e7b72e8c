// The article fixtures of the article bench, for the browser tests that show them.
/** A 2.4 MB article: 5,000 paragraphs, 500 figures, 100 tables, 200 formulas and 10 headings. */
export function bigArticle(): string;
/** 50,000 nested elements around one line (about 550 KB). */
export function nestedArticle(): string;
export function run(context: { browser: unknown }): Promise<{ figure: string; value: number; unit: string; floor?: number; goal: string }[]>;
