// The reference page of the benchmark: Vue and Vant's toast, nothing else.
import { createApp, h } from 'vue';
import { showToast } from 'vant/es/toast';
import 'vant/es/toast/style/index';

// The button carries the same `elementtiming` as the app's sign-in title: both pages are timed by the browser's paint of it.
createApp({ render: () => h('button', { elementtiming: 'login-form', onClick: () => showToast('你好') }, '登录') }).mount('#app');
requestAnimationFrame(() => performance.mark('app-interactive'));
