// The reference page of the benchmark: Vue and Vant's toast, nothing else.
import { createApp, h } from 'vue';
import { showToast } from 'vant/es/toast';
import 'vant/es/toast/style/index';

createApp({ render: () => h('button', { onClick: () => showToast('你好') }, '登录') }).mount('#app');
requestAnimationFrame(() => performance.mark('app-interactive'));
