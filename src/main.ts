import { registerUpdateService } from './app/update-service';
import { createShell } from './app/shell';
import { createWebUi } from './platform/web/ui';

const ui = createWebUi();
registerUpdateService(ui);
createShell(ui).mount('#app');
