// The one page of two texts that the stack page and the sequence page show; mounted, it marks the document with its name.
import { h, onMounted } from 'vue';
import { QBtn } from 'quasar';
import { useI18n } from 'vue-i18n';

export function textPage(screen) {
  return {
    setup() {
      const { t } = useI18n();
      onMounted(() => {
        document.body.dataset.screen = screen;
      });
      return () => h('main', { style: 'padding:24px' }, [h('h1', { class: 'text-h5' }, t('skip')), h(QBtn, { label: t('next') })]);
    },
  };
}
