import './outsideContent.css';

/** The class of a view root holding a document from outside: see outsideContent.css. */
export const OUTSIDE_CONTENT_CLASS = 'outside-content';
