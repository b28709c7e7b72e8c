/** Reading refused operations: which answers ask for more input, and the compute reports they carry. */
import { withNormalizedScope } from './computeRules';
import { emptyComputeAvailability, readComputeAvailability, readComputeValidation, type ComputeValidation } from './compute/computeRecords';
import { RequiredInputType, type BindingAnswer, type RequiredInputError } from './lifecycleTypes';

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => !!value && typeof value === 'object' && !Array.isArray(value);

/** The body of a failed request's reply. */
export function failureBody(error: unknown): unknown {
  return isRecord(error) && isRecord(error.response) ? error.response.data : undefined;
}

/**
 * Finds the record that describes the refusal. A nested data.backend_response wins whatever its
 * code; failing that, the body itself counts only with code 422, so {code: 500} gives undefined.
 */
export function backendResponseOf(body: unknown): Loose | undefined {
  if (!isRecord(body)) return undefined;
  if (isRecord(body.data) && isRecord(body.data.backend_response)) return body.data.backend_response;
  return body.code === 422 ? body : undefined;
}

const REQUIRED_INPUT_OPERATIONS: ReadonlySet<string> = new Set(['install', 'clone', 'resume', 'restart']);

/** The availability and validation of a binding answer; a value that is no record gives the empty report. */
export function normalizeBindingAnswer(value: unknown): BindingAnswer {
  if (!isRecord(value)) return { availability: emptyComputeAvailability() };
  // Accepts both shapes: the availability nested under its own key, or its members lying directly
  // on the value.
  const source = isRecord(value.availability) ? value.availability : value;
  const { validation: carried, ...availability } = readComputeAvailability(source);
  // A validation beside the availability outranks the one carried inside it, which is split off
  // above so that it does not stay in the availability as well.
  const validation = readComputeValidation(value.validation) ?? carried;
  const normalized = withNormalizedScope(availability);
  return validation ? { availability: normalized, validation } : { availability: normalized };
}

const unavailableWithoutReason = (): ComputeValidation => ({ ok: false, code: 'binding_unavailable', reason: '' });

/** The typed error of a refused operation, or undefined when the refusal asks for nothing. */
export function readRequiredInput(operation: string, error: unknown): RequiredInputError | undefined {
  if (!REQUIRED_INPUT_OPERATIONS.has(operation)) return undefined;
  const backend = backendResponseOf(failureBody(error));
  // The code is tested again because backendResponseOf returns a nested response without looking
  // at its code.
  if (!backend || backend.code !== 422) return undefined;
  const data = isRecord(backend.data) ? backend.data : {};
  const type = typeof data.type === 'string' ? data.type : '';
  const payload = data.Data;
  const ownValidation = readComputeValidation(backend.validation);
  if (type === RequiredInputType.COMPUTE_BINDING_REQUIRED || type === RequiredInputType.COMPUTE_BINDING_UNAVAILABLE) {
    const answer = normalizeBindingAnswer(payload);
    let validation = answer.validation ?? ownValidation;
    // An unavailable binding is given a failed validation even when the reply holds none, whereas
    // a required binding may go without one.
    if (!validation && type === RequiredInputType.COMPUTE_BINDING_UNAVAILABLE) validation = unavailableWithoutReason();
    return validation ? { type, data: answer.availability, validation } : { type, data: answer.availability };
  }
  // Other types keep their payload unread, and a reply without a type is still returned, with type
  // ''.
  return ownValidation ? { type, data: payload, validation: ownValidation } : { type, data: payload };
}

/** A validation answer read into {availability, validation}; null when it holds no node list. */
export function parseBindingValidation(value: unknown): BindingAnswer | null {
  if (!isRecord(value)) return null;
  let payload: unknown = value;
  // The payload is sought from the most specific place outwards: Data, then data.Data, then data,
  // and finally the value itself. Validation found beside the payload is still used below.
  if (value.Data !== undefined) payload = value.Data;
  else if (isRecord(value.data) && value.data.Data !== undefined) payload = value.data.Data;
  else if (value.data !== undefined) payload = value.data;
  if (!isRecord(payload)) return null;
  const holder = isRecord(payload.availability) ? payload.availability : payload;
  if (!Array.isArray(holder.nodes)) return null;
  const answer = normalizeBindingAnswer(payload);
  // The first validation found wins: the payload's own or the one in its availability, then the
  // outer value's, then the holder's.
  const validation = answer.validation ?? readComputeValidation(value.validation) ?? readComputeValidation(holder.validation);
  return validation ? { availability: answer.availability, validation } : { availability: answer.availability };
}
