/// <reference lib="webworker" />
// Highlights code away from the page: a long block, or a long guess at its language, holds only
// this worker, and the page ends it past its budget.
import hljs from 'highlight.js/lib/common';
import { answerJobs } from 'src/core/budgetedWorker';
import { AUTO_DETECT_LIMIT, highlightBlock, type HighlightRequest } from './codeHighlight';

answerJobs<HighlightRequest, string>((request) => highlightBlock(hljs, request, AUTO_DETECT_LIMIT));
