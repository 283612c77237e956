import { createApp } from 'vue';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import './console.css';
import App from './App.vue';
import { router } from './router';

// the pager's page-size select comes without a name, which screen readers need
const namePageSize = (el: HTMLElement) => el.querySelector('.el-pagination__sizes input')?.setAttribute('aria-label', '每页条数');

createApp(App)
  .use(ElementPlus, { locale: zhCn })
  .use(router)
  .directive('pager', { mounted: namePageSize, updated: namePageSize })
  .mount('#app');
