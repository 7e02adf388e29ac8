import { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog';
// The styles of the toast and the dialog part by part, as their own style
// entries list them, less Vant's icon font: 28 KB gzipped for one glyph. The
// success toast's check mark is drawn by toast-icon.css. Vant's base styles
// stay with the entry (ui.ts): they reset the inputs and buttons of every screen.
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import './toast-icon.css';
import type { VantCalls } from './ui';

/** Vant's toast and dialog with their styles: a chunk of its own, which the first screen does not wait for. */
export const vant: VantCalls = { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog, closeDialog };
