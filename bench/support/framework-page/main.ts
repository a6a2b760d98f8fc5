/**
 * The start-up benchmark's reference page: the app's framework and router and nothing else. It
 * fetches "/show" from the catalogue named in the query and renders the first five share links as
 * plain divs, so its time to first paint is what Vue and vue-router cost before any of the app's own
 * work.
 */
import { createApp, defineComponent, h, ref } from 'vue';
import { RouterView, createRouter, createWebHistory } from 'vue-router';

const catalogue = new URLSearchParams(location.search).get('catalogue') ?? '';
const servers = ref<{ server?: string }[]>([]);
void fetch(`${catalogue}/show`, { headers: { 'content-type': 'application/json; charset=utf-8' } })
  .then((response) => response.json())
  .then((document: { servers?: { server?: string }[] }) => {
    servers.value = document.servers ?? [];
  });

const Home = defineComponent({
  render: () =>
    h(
      'div',
      servers.value.slice(0, 5).map((server, index) => h('div', { id: index === 0 ? 'first' : undefined }, server.server)),
    ),
});

const router = createRouter({ history: createWebHistory(), routes: [{ path: '/:rest(.*)*', component: Home }] });
createApp(RouterView).use(router).mount('#app');
