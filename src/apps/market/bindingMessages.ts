/** Where a compute validation shows in the binding dialog: on a device row, on a node card, or at the top. */
import { formatResourceAmount, pressuredDimensions, pressureResourceKey, type ParsedValidationCode, type PressureDimension } from './computeRules';
import type { ComputeNodeView, ComputeValidation } from './compute/computeRecords';
import type { Translate } from './envVariables';

const NODE_PRESSURE = 'node-pressure';

/**
 * Gives a heading and one line per pressured dimension, or an empty text, which both callers take
 * as the sign to fall back to a plainer message.
 */
export function pressureText(nodeName: string, validation: ComputeValidation | undefined, t: Translate): string {
  const pressure = validation?.nodePressure;
  // The breakdown describes a single node, so it must not be shown under another name.
  if (!pressure || pressure.nodeName !== nodeName) return '';
  const dimensions = pressuredDimensions({ dimensions: pressure.dimensions.map((dimension): PressureDimension => ({ ...dimension })) });
  if (dimensions.length === 0) return '';
  const lines = [t('compute.validation_code.node_pressure')];
  for (const dimension of dimensions) {
    const resource = String(dimension.resource ?? '');
    lines.push(
      t('compute.node_pressure_dimension', {
        resource: t(pressureResourceKey(resource)),
        total: formatResourceAmount(resource, dimension.capacity),
        used: formatResourceAmount(resource, dimension.used),
        needed: formatResourceAmount(resource, dimension.required),
      }),
    );
  }
  return lines.join('\n');
}

export function nodeValidationMessage(node: Pick<ComputeNodeView, 'nodeName'>, parsed: ParsedValidationCode | undefined, validation: ComputeValidation | undefined, t: Translate): string {
  // Device-scoped codes never show on a card, even when the device belongs to this node.
  if (!parsed || parsed.isDeviceScoped || !parsed.i18nKey || parsed.targetId !== node.nodeName) return '';
  // Without a usable breakdown the card still shows the general pressure message.
  if (parsed.prefix === NODE_PRESSURE) return pressureText(node.nodeName, validation, t) || t(parsed.i18nKey);
  return t(parsed.i18nKey);
}

export function generalValidationMessage(nodes: readonly Pick<ComputeNodeView, 'nodeName' | 'devices'>[], parsed: ParsedValidationCode | undefined, validation: ComputeValidation | undefined, t: Translate): string {
  if (!parsed || !validation) return '';
  // A node code counts as shown only when it has a translation key, because
  // `nodeValidationMessage` gives nothing without one. The two conditions have to stay in step, or
  // a message appears twice or not at all.
  const shownElsewhere = parsed.isDeviceScoped
    ? nodes.some((node) => node.devices.some((device) => device.deviceId === parsed.targetId))
    : !!parsed.targetId && !!parsed.i18nKey && nodes.some((node) => node.nodeName === parsed.targetId);
  if (shownElsewhere) return '';
  if (parsed.prefix === NODE_PRESSURE) {
    // May be empty when the validation has no breakdown for this node; the translated key below
    // then takes over.
    const text = pressureText(parsed.targetId, validation, t);
    if (text) return text;
  }
  if (parsed.i18nKey) return t(parsed.i18nKey);
  // A code without a translation falls back to the reason that came with the validation.
  return validation.reason || '';
}
