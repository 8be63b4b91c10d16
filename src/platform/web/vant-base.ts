// Vant's shared pieces and the app's own icons. Every path that draws Vant
// (a screen past sign-in, toast, dialog, pickers, preview) loads this module
// first, so its rules come before each component's own stylesheet and lose
// to it at equal specificity: otherwise a popup's white background, arriving
// with a later chunk, would cover the toast's dark one. The sign-in form uses
// none of it and draws without it.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import './icons.css';
