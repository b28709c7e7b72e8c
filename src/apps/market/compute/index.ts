/** The compute binding pieces: records, selection, availability view, summary, the accelerator store and the components. */
export * from './computeRecords';
export * from './computeBindingSelection';
export * from './computeAvailabilityView';
export * from './computeBindingSummary';
export * from './acceleratorStore';
export * from './vramAmount';
export * from './deviceScopeText';
export type { ComputeBindingSelectionInput } from './bindingInput';

export { default as AppAvatarStack } from './AppAvatarStack.vue';
export { default as AstrelCircleNormalCheckbox } from './AstrelCircleNormalCheckbox.vue';
export { default as ComputeBoundApps } from './ComputeBoundApps.vue';
export { default as ComputeDeviceRow } from './ComputeDeviceRow.vue';
export { default as ComputeDeviceScopeList } from './ComputeDeviceScopeList.vue';
export { default as ComputeNodeCard } from './ComputeNodeCard.vue';
export { default as ComputeQuotaInput } from './ComputeQuotaInput.vue';
export { default as ComputeResourceBadge } from './ComputeResourceBadge.vue';
export { default as ComputeSupportTypeBadge } from './ComputeSupportTypeBadge.vue';
export { default as ComputeValidationNotice } from './ComputeValidationNotice.vue';
export { default as EditNumberRightSlot } from './EditNumberRightSlot.vue';
export { default as VramAmountInput } from './VramAmountInput.vue';
