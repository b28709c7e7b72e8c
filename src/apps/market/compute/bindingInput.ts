/** The selection as the compute components take it: the composable's record, or a reactive record of it. */
import type { UnwrapNestedRefs } from 'vue';
import type { ComputeBindingSelection } from './computeBindingSelection';

export type ComputeBindingSelectionInput = ComputeBindingSelection | UnwrapNestedRefs<ComputeBindingSelection>;
