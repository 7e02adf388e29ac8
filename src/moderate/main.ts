// The moderation page's entry: a page of its own, apart from the app's screens and its service worker.
import 'vant/es/style/base.css';
import { createApp } from 'vue';
import Desk from './Desk.vue';
import { createModerationApi } from './api';
import { createFetchTransport } from '@/platform/web/http';
import { createWebUi } from '@/platform/web/ui';

createApp(Desk, { api: createModerationApi(createFetchTransport()), ui: createWebUi() }).mount('#moderate');
