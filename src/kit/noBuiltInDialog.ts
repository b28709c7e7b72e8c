import { defineComponent } from 'vue';

/** Stands in for the toolkit's built-in plain dialog: a dialog without a component of its own is a programming error here. */
export default defineComponent({
  name: 'NoBuiltInDialog',
  setup() {
    throw new Error('Every dialog names its component; the plain built-in dialog is not part of this client (use WdDialog)');
  },
});
