// The content desk's entry: a page of its own, apart from the app's screens and its service worker.
import 'vant/es/style/base.css';
// The app's browns, Vant's primary colour among them: the dialogs' confirm button is brown here too.
import '@/app/theme.css';
import '@/operators/page.css';
import { createApp } from 'vue';
import Desk from './Desk.vue';
import { createOperatorApi } from '@/operators/api';
import { fetchForm } from '@/operators/web';
import { createFetchTransport } from '@/platform/web/http';
import { createWebUi } from '@/platform/web/ui';

createApp(Desk, { api: createOperatorApi(createFetchTransport(), '', fetchForm), ui: createWebUi() }).mount('#desk');
