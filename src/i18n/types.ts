/** A catalogue: texts, or sections of further entries, by name. */
export interface LocaleMessages {
  [key: string]: string | LocaleMessages;
}
