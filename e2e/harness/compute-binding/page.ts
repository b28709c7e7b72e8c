// The compute binding pieces on their own, before any dialog assembles them: the summary of what is
// chosen over the node cards of a report, each with its device list and quota inputs.
import { computed, createApp, defineComponent, h, reactive, ref, type App } from 'vue';
import { Notify, Quasar } from 'quasar';
import { createPinia } from 'pinia';
import 'quasar/dist/quasar.css';
import '@quasar/extras/material-symbols-rounded/material-symbols-rounded.css';
import 'src/css/app.css';
import { i18n, t } from 'src/i18n/translator';
import { availabilityTone } from 'src/apps/market/computeRules';
import {
  ComputeDeviceScopeList,
  ComputeNodeCard,
  ComputeResourceBadge,
  nodeStatusTipKey,
  useComputeAvailabilityView,
  useComputeBindingSelection,
  useComputeBindingSummary,
  type ComputeBindingEntry,
} from 'src/apps/market/compute';
import { computeReport, resolveFixtureApp, type ReportScope } from 'src/test-support/computeReport';

/**
 * Passed in by the browser test, so it holds plain data only; the report itself is built in the
 * page from the scope.
 */
export interface ComputeHarnessSetup {
  scope: ReportScope;
  /** The nodes whose cards are shown; all shown nodes when none are named. */
  nodes?: string[];
}

let app: App | undefined;
/**
 * Set while the mounted host runs its setup, because the selection it reads lives there. It is
 * undefined until the first mount.
 */
let built: (() => ComputeBindingEntry[]) | undefined;

/**
 * Replaces the app on the page with one for the given scope. The selection and the collapsed cards
 * belong to the host's setup, so each mount starts them over.
 */
function mountBinding(setup: ComputeHarnessSetup): void {
  app?.unmount();
  document.body.innerHTML = '<div id="q-app"></div>';
  const Host = defineComponent({
    setup() {
      // The report is fixed when the host is set up: there is no validation result to show and no
      // way to fetch the report again.
      const view = useComputeAvailabilityView({ availability: computeReport(setup.scope), validation: undefined, refetch: undefined, resolveApp: resolveFixtureApp });
      // Wrapping in reactive unwraps refs held by the composable's result, so the selection and
      // summary are read without .value. The view is left unwrapped, which is why its nodeViews
      // and parsedValidation need it.
      const selection = reactive(useComputeBindingSelection(view.availability));
      // The summary and the device lists below are given the same selection object, so both work
      // from one set of choices.
      const summary = reactive(useComputeBindingSummary({ binding: selection, nodeViews: view.nodeViews, requirement: view.requirement }));
      // Holds the names of closed cards rather than open ones, so a card starts expanded without
      // being registered anywhere.
      const collapsed = ref(new Set<string>());
      // This narrows the cards only. The summary above gets the full nodeViews, so a hidden node
      // still counts as one of its nodes. Leaving nodes out keeps all the cards.
      const cards = computed(() => view.nodeViews.value.filter((node) => !setup.nodes || setup.nodes.includes(node.nodeName)));
      // A closure, not a value: the binding is built from the selection as it stands when the test
      // asks.
      built = () => selection.buildBinding();
      return () =>
        h('div', { class: 'harness column', style: 'gap: 16px; padding: 16px; max-width: 640px; margin: 0 auto' }, [
          h('div', { class: 'row no-wrap items-center', style: 'gap: 12px', 'data-test': 'compute-summary' }, [
            h('div', { class: 'col row items-center', style: 'gap: 6px' }, [
              h('span', { class: 'text-subtitle1 text-ink-1' }, 'Stable Diffusion'),
              ...summary.requirementTags.map((tag) => h(ComputeResourceBadge, { label: tag, key: tag })),
            ]),
            h('div', { class: 'column items-end' }, [
              h('div', { class: 'row no-wrap items-baseline', style: 'gap: 4px' }, [
                h('span', { class: `text-h6 text-${summary.amountColor}`, 'data-test': 'compute-allocated', 'data-color': summary.amountColor }, summary.allocatedText),
                h('span', { class: 'text-body2 text-ink-3', 'data-test': 'compute-required' }, summary.requiredText),
              ]),
              h('span', { class: `text-body3 text-${summary.labelColor}`, 'data-test': 'compute-usage' }, t(summary.usageLabel)),
            ]),
          ]),
          h('div', { class: 'text-subtitle2 text-ink-1' }, t(summary.sectionTitle)),
          ...cards.value.map((node) =>
            h(
              ComputeNodeCard,
              {
                key: node.nodeName,
                nodeName: node.nodeName,
                typeTags: node.typeTags,
                statusLabel: t(`compute.node_status.${node.status}`),
                statusTone: availabilityTone(node.status),
                statusTip: nodeStatusTipKey(node.status) ? t(nodeStatusTipKey(node.status)) : '',
                expanded: !collapsed.value.has(node.nodeName),
                onToggle: () => {
                  // Works on a copy and then assigns it, so the set now on show is not changed
                  // halfway.
                  const next = new Set(collapsed.value);
                  // The delete returns false when the name was absent, and then it is added. With
                  // node a closed, toggling a leaves an empty set, and toggling b instead gives a
                  // and b.
                  if (!next.delete(node.nodeName)) next.add(node.nodeName);
                  collapsed.value = next;
                },
              },
              () => h(ComputeDeviceScopeList, { node, binding: selection, parsedValidation: view.parsedValidation.value }),
            ),
          ),
        ]);
    },
  });
  app = createApp(Host).use(Quasar, { plugins: { Notify } }).use(i18n).use(createPinia());
  // Mounting runs the host's setup synchronously, so binding() is ready as soon as this returns.
  app.mount('#q-app');
}

declare global {
  interface Window {
    computeHarness: {
      mount(setup: ComputeHarnessSetup): void;
      /** The binding as the dialog would send it. */
      binding(): ComputeBindingEntry[];
    };
  }
}

// Before a mount there is no selection to read, and the binding is an empty list.
window.computeHarness = { mount: mountBinding, binding: () => built?.() ?? [] };
