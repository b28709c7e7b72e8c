/*
 * Changes the labels of one entry through the rss store and works out the rows of the label
 * dialog. The entry may be a ref or a getter and is read again at each call, so the actions follow
 * the entry currently open. They share one `loading` flag, lowered on failure too, and log errors
 * instead of throwing them.
 */
import { computed, ref, toValue, type MaybeRefOrGetter } from 'vue';
import { useRssStore } from '../../rssStore';
import { failureSummary } from 'src/core/failureSummary';

interface LabelLike {
  id: string;
  name?: string;
  entries?: unknown;
}

type RssSide = Pick<ReturnType<typeof useRssStore>, 'labels' | 'setLabelOnEntry' | 'removeLabelOnEntry' | 'addLabel' | 'getEntryLabels'>;

const entriesOf = (label: LabelLike): unknown[] => (Array.isArray(label.entries) ? label.entries : []);

/** The labels of one entry: which are set, setting or clearing one, and creating a new one on it. */
export function useEntryLabels(entry: MaybeRefOrGetter<{ id?: string } | null | undefined>, rssStore: RssSide = useRssStore()) {
  const labelName = ref('');
  const loading = ref(false);
  const entryLabels = computed(() => rssStore.getEntryLabels(toValue(entry)));

  function isSelected(label: LabelLike): boolean {
    const id = toValue(entry)?.id;
    return !!id && entriesOf(label).includes(id);
  }

  async function onSelected(label: LabelLike, selected: boolean): Promise<void> {
    const id = toValue(entry)?.id;
    if (!id) return;
    loading.value = true;
    try {
      if (selected) await rssStore.setLabelOnEntry(label.id, id);
      else await rssStore.removeLabelOnEntry(label.id, id);
    } catch (error) {
      console.error('Error setting label on entry:', failureSummary(error));
    } finally {
      loading.value = false;
    }
  }

  async function createTag(): Promise<void> {
    const name = labelName.value;
    if (!name.trim()) return;
    loading.value = true;
    try {
      const created = (await rssStore.addLabel(name)) as LabelLike | undefined;
      // Read only after the label exists, so the label goes to the entry open by then. With no
      // entry it is still created, but the typed name stays.
      const id = toValue(entry)?.id;
      if (id) {
        if (created?.id) await rssStore.setLabelOnEntry(created.id, id);
        labelName.value = '';
      }
    } catch (error) {
      console.error('Error creating label:', failureSummary(error));
    } finally {
      loading.value = false;
    }
  }

  return { labelName, loading, entryLabels, isSelected, onSelected, createTag, rssStore };
}

/** The rows the label dialog lists for what is typed, and whether a create row is offered. */
export function labelRows<L extends LabelLike>(labels: readonly L[], typed: string): { rows: L[]; canCreate: boolean } {
  const query = typed.trim().toLowerCase();
  if (!query) return { rows: [...labels], canCreate: false };
  // Rows match on a part of the name, while the create row is withheld only for an equal name:
  // "re" lists "research" and still offers to create "re".
  return {
    rows: labels.filter((label) => (label.name ?? '').toLowerCase().includes(query)),
    canCreate: !labels.some((label) => (label.name ?? '').toLowerCase() === query),
  };
}
