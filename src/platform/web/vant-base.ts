// Vant's shared pieces and the app's own icons. The web shell imports this
// module first, so its rules lead the stylesheet of the rest of the app and
// come before each component's own (which no longer bring them: see
// vantSharedStylesOnce in the build's configuration), losing to it at equal
// specificity: otherwise a popup's white background would cover the toast's
// dark one. Everything that draws Vant (a screen past sign-in, toast, dialog,
// pickers, preview) is loaded by the shell, so after it. The sign-in form
// uses none of it and draws without it.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import './icons.css';
