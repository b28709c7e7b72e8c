/** App environment variables: their validation, the platform's system and user variables, and choice options. */
import { failureSummary } from 'src/core/failureSummary';
import { accountKept } from 'src/core/accountScope';
import axios from 'src/core/axiosLibrary';
import { matchesWithinBudget } from './regexCheck';
import { settingsBase } from './settingsBase';

export interface EnvValueFrom {
  envName: string;
  status: 'synced' | 'notfound' | string;
}

/**
 * A multi-select variable holds its choices as one text joined by `splitter`, see splitParts.
 */
export interface AppEnvVar {
  envName: string;
  type?: string;
  value?: string;
  default?: string;
  required?: boolean;
  regex?: string;
  options?: { title: string; value: string }[];
  remoteOptions?: string;
  multiSelect?: boolean;
  splitter?: string;
  description?: string;
  valueFrom?: EnvValueFrom;
  applyOnChange?: boolean;
  right?: boolean;
  error?: string;
}

export interface EnvValidationResult {
  right: boolean;
  error: string;
}

export interface EnvOption {
  label: string;
  value: string;
  disable?: boolean;
  hideLabel?: boolean;
}

export interface EnvRefEntry {
  envName: string;
  value?: unknown;
  default?: unknown;
}

export type Translate = (key: string, params?: Record<string, unknown>) => string;

/**
 * One shared object is returned for every success, so a caller must not modify the result it gets.
 */
const VALID: EnvValidationResult = { right: true, error: '' };
const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
// One or more of neither blank nor "@", "@", then such characters with a full stop inside.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * With ";" the text "ann;;bob" gives "ann" and "bob". An empty splitter counts as absent and
 * becomes a comma; a text of splitters alone gives an empty list.
 */
export function splitParts(value: unknown, splitter?: string): string[] {
  return asText(value)
    .split(splitter || ',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/**
 * The translator is passed in, so the rules need no component; useful error texts depend on it.
 */
export function createEnvValidation(t: Translate) {
  const failed = (error: string): EnvValidationResult => ({ right: false, error });
  const typeFailure = (variable: AppEnvVar) => failed(t('Application variable validation failed', { type: variable.type || 'value' }));

  // Checks allowed values, then the regular expression, then the type, and reports only the first
  // failure.
  async function validateScalarConstraints(variable: AppEnvVar, value: unknown, allowed?: readonly unknown[]): Promise<EnvValidationResult> {
    const text = asText(value);
    // A non-empty list from the caller replaces the variable's own options; an empty one counts as
    // not given.
    const allowedValues = allowed && allowed.length > 0 ? allowed.map(asText) : (variable.options ?? []).map((option) => asText(option.value));
    // Empty text skips this rule, and blanks around either side are ignored.
    if (allowedValues.length > 0 && text.trim() !== '' && !allowedValues.some((candidate) => candidate.trim() === text.trim())) return typeFailure(variable);
    // The pattern sees the untrimmed text, so " 12" fails ^\d+$. Empty text is tested too. A check
    // that outlasts its time budget counts as not matching.
    if (variable.regex && !(await matchesWithinBudget(variable.regex, text))) return failed(t('does not meet format requirements (regex validation failed)', { regex: variable.regex }));
    switch (variable.type) {
      case 'number':
      case 'int':
        // Number() ignores outer blanks and reads empty text as 0, so both pass; "4x" gives NaN
        // and fails. "int" shares this rule, so "2.5" passes for it.
        if (Number.isNaN(Number(text))) return failed(t('must be a number'));
        break;
      case 'email':
        if (!EMAIL.test(text)) return failed(t('invalid email format'));
        break;
      case 'bool': {
        const lowered = text.trim().toLowerCase();
        if (lowered !== 'true' && lowered !== 'false') return typeFailure(variable);
        break;
      }
      default:
        break;
    }
    return VALID;
  }

  async function validateEnvValue(variable: AppEnvVar, value: unknown, allowed?: readonly unknown[]): Promise<EnvValidationResult> {
    if (variable.multiSelect) {
      const parts = splitParts(value, variable.splitter);
      // An optional multi-select without parts is valid at once, before the pattern or type could
      // refuse empty text.
      if (parts.length === 0) return variable.required ? failed(t('cannot be empty')) : VALID;
      for (const part of parts) {
        // Every part must meet all the constraints by itself; the pattern is not applied to the
        // joined text.
        const result = await validateScalarConstraints(variable, part, allowed);
        if (!result.right) return result;
      }
      return VALID;
    }
    // Looks at the raw text, so a value of blanks is not empty here and goes on to the other
    // constraints.
    if (variable.required && asText(value) === '') return failed(t('cannot be empty'));
    return validateScalarConstraints(variable, value, allowed);
  }

  return { validateScalarConstraints, validateEnvValue };
}

/**
 * In milliseconds.
 */
export const ENV_LIST_KEEP_MS = 5000;

type Loose = Record<string, unknown>;
/**
 * Arrays are excluded because they are objects too, and would otherwise pass as records.
 */
const isRecord = (value: unknown): value is Loose => !!value && typeof value === 'object' && !Array.isArray(value);

/** The global client has unwrapped the envelope already: the list, or a record holding it as `data`. */
function listOf(data: unknown): EnvRefEntry[] {
  if (Array.isArray(data)) return data as EnvRefEntry[];
  if (isRecord(data) && Array.isArray(data.data)) return data.data as EnvRefEntry[];
  return [];
}

// Shared by every input of the account: an answer is reused for a while, a running request is
// joined, a failure keeps nothing, and a switch of account forgets both.
const keptLists = accountKept<string, EnvRefEntry[]>('market.envLists', ENV_LIST_KEEP_MS, () => Date.now());

function keptList(path: string): Promise<EnvRefEntry[]> {
  // The path is both the key and the end of the address, which keeps the system and user lists
  // apart. The list is unpacked before it is kept.
  return keptLists.get(path, async () => listOf(await axios.get(`${settingsBase()}${path}`)));
}

export function forgetKeptEnvLists(): void {
  keptLists.forget();
}

export const getSystemEnvs = (): Promise<EnvRefEntry[]> => keptList('/api/env/systemenvs');
export const getUserEnvs = (): Promise<EnvRefEntry[]> => keptList('/api/env/userenvs');

export async function getRemoteEnvOptions(endpoint: string): Promise<unknown> {
  // Goes to the page's own origin and not to settingsBase; where there is no location the path
  // stays relative.
  return axios.post(`${globalThis.location?.origin ?? ''}/api/env/appenv/remoteOptions`, { endpoint });
}

export function effectiveRefValue(entry: EnvRefEntry): string {
  const value = asText(entry.value);
  // A blank value falls back to the default, but a value with content keeps its outer blanks.
  return value.trim() !== '' ? value : asText(entry.default);
}

export interface EnvRefLists {
  names: string[];
  valueByName: Map<string, string>;
}

/**
 * Base sensitivity treats "a", "A" and "á" as equal.
 */
const byNameIgnoringCaseAndAccents = new Intl.Collator(undefined, { sensitivity: 'base' });

export function buildRefLists(system: readonly EnvRefEntry[], user: readonly EnvRefEntry[]): EnvRefLists {
  const valueByName = new Map<string, string>();
  // User entries come second, so Map.set lets them replace system entries of exactly the same
  // name. "HOST" and "host" remain two names.
  for (const entry of [...system, ...user]) {
    // The lists were only cast to their type, so each entry is checked here before its name is
    // used.
    if (!isRecord(entry) || !entry.envName) continue;
    valueByName.set(entry.envName, effectiveRefValue(entry));
  }
  return { names: [...valueByName.keys()].sort(byNameIgnoringCaseAndAccents.compare), valueByName };
}

export async function loadRefLists(): Promise<EnvRefLists> {
  try {
    // One failed request rejects the pair, so a partial list is never built; the error is logged
    // and turned into empty lists.
    const [system, user] = await Promise.all([getSystemEnvs(), getUserEnvs()]);
    return buildRefLists(system, user);
  } catch (error) {
    console.error('environment variable lists failed:', failureSummary(error));
    return { names: [], valueByName: new Map() };
  }
}

export async function loadEnvOptions(options: AppEnvVar['options'], endpoint?: string): Promise<EnvOption[]> {
  // The variable's own options win, and the endpoint is then not asked at all.
  if (options && options.length > 0) return options.map((option) => ({ label: option.title, value: option.value }));
  if (!endpoint) return [];
  try {
    const answer = await getRemoteEnvOptions(endpoint);
    const data = isRecord(answer) ? answer.data : undefined;
    if (!Array.isArray(data)) return [];
    // Title and value must both be present, though 0, false and empty text are accepted; both are
    // turned into text, so the value 1 becomes "1".
    return data.filter((item): item is Loose => isRecord(item) && item.title !== undefined && item.title !== null && item.value !== undefined && item.value !== null).map((item) => ({ label: String(item.title), value: String(item.value) }));
  } catch (error) {
    console.error('environment variable options failed:', failureSummary(error));
    return [];
  }
}
