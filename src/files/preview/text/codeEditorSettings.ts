/*
 * Turns the flags of a settings object into CodeMirror extensions through three separate builders.
 * Access and theme each come from their own function, so an editor can swap one without rebuilding
 * the rest, which settingExtensions returns as a single list. The themes and the cursor-hiding
 * style are built once at module load and reused by later calls.
 */
import { autocompletion, closeBrackets } from '@codemirror/autocomplete';
import { EditorState, type Extension } from '@codemirror/state';
import { EditorView, highlightActiveLine, highlightActiveLineGutter, lineNumbers } from '@codemirror/view';
import { indentUnit } from '@codemirror/language';

// The editor's settings as CodeMirror extensions: gutter, soft wrap, a tab size of 2, and
// completion only when asked for. Caller options come last and so win.

export interface CodeEditorSettings {
  readonly: boolean;
  showGutter: boolean;
  autocomplete: boolean;
  hideCursor: boolean;
  dark: boolean;
}

const lightTheme = EditorView.theme({}, { dark: false });
const darkTheme = EditorView.theme(
  {
    '&': { backgroundColor: '#1e1e1e', color: '#d4d4d4' },
    '.cm-gutters': { backgroundColor: '#1e1e1e', color: '#858585', border: 'none' },
    '.cm-activeLine, .cm-activeLineGutter': { backgroundColor: '#2a2d2e' },
    '&.cm-focused .cm-selectionBackground, .cm-selectionBackground': { backgroundColor: '#264f78' },
    '.cm-cursor': { borderLeftColor: '#d4d4d4' },
  },
  { dark: true },
);
/**
 * Covers both kinds of caret: the elements CodeMirror draws itself, and the browser's native one,
 * which only a transparent caret colour hides.
 */
const noCursor = EditorView.theme({ '.cm-cursor, .cm-dropCursor': { display: 'none' }, '.cm-content': { caretColor: 'transparent' } });

export function accessExtensions(readonly: boolean): Extension {
  // The two facets do different work and must flip together: readOnly is what editing commands
  // consult, while editable decides whether the content element accepts input.
  return [EditorState.readOnly.of(readonly), EditorView.editable.of(!readonly)];
}

export function themeExtensions(dark: boolean): Extension {
  return dark ? darkTheme : lightTheme;
}

/** Everything but access and theme, which change while the editor lives. */
export function settingExtensions(settings: Pick<CodeEditorSettings, 'showGutter' | 'autocomplete' | 'hideCursor'>): Extension[] {
  // The tab size sets how wide a tab character is drawn, the indent unit what one indentation step
  // inserts; both are two columns, so tabs and spaces line up.
  const out: Extension[] = [EditorView.lineWrapping, EditorState.tabSize.of(2), indentUnit.of('  ')];
  if (settings.showGutter) out.push(lineNumbers(), highlightActiveLineGutter());
  if (!settings.hideCursor) out.push(highlightActiveLine());
  else out.push(noCursor);
  if (settings.autocomplete) out.push(autocompletion({ activateOnTyping: true }), closeBrackets());
  return out;
}
