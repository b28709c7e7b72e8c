// The Markdown view alone, under a bar of the client's own: a browser test shows a file's text in
// it and looks at what the file could reach outside the view.
import { createApp, h, ref } from 'vue';
import { Quasar } from 'quasar';
import 'quasar/dist/quasar.css';
import FilesMarkdownPreview from 'src/files/preview/FilesMarkdownPreview.vue';

declare global {
  interface Window {
    showMarkdown(text: string): void;
  }
}

const content = ref('');
window.showMarkdown = (text) => (content.value = text);

createApp({
  render: () =>
    h('div', { style: 'display: flex; flex-direction: column; height: 100vh' }, [
      h('header', { 'data-test': 'client-bar', style: 'height: 56px; flex: none; background: #1565c0; color: white; padding: 16px' }, 'Client bar'),
      h('div', { style: 'flex: 1; min-height: 0; margin: 24px' }, [h(FilesMarkdownPreview, { content: content.value })]),
      h('footer', { 'data-test': 'client-footer', style: 'height: 56px; flex: none; padding: 16px' }, 'Client footer'),
    ]),
})
  .use(Quasar)
  .mount('#app');
