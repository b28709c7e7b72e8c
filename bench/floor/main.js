// The smallest Vue + Quasar page, built like the client: the floor its first screen is measured against.
import { createApp, h, onMounted } from 'vue';
import { Quasar, QBtn } from 'quasar';
import 'quasar/dist/quasar.css';

const App = {
  setup() {
    onMounted(() => {
      document.body.dataset.screen = 'floor';
    });
    return () => h('main', { style: 'padding:24px' }, [h('h1', { class: 'text-h5' }, 'Floor'), h(QBtn, { label: 'OK' })]);
  },
};

createApp(App).use(Quasar, {}).mount('#q-app');
