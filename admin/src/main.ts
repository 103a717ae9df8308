/*
 * Starts the admin console in the browser. It builds the Vuetify instance with light and dark
 * themes and Portuguese texts, waits for the session check to settle, then installs Vuetify and
 * the router and mounts the root component.
 */
import { createApp } from 'vue';
import 'vuetify/styles';
import { createVuetify } from 'vuetify';
import { aliases, mdi } from 'vuetify/iconsets/mdi-svg';
import { pt } from 'vuetify/locale';
import App from './shell/App.vue';
import { router } from './shell/rotas.ts';
import { verificarSessao } from './core/sessao.ts';
import './tema.css';

// Colours chosen for 4.5:1 text contrast on both surfaces.
const vuetify = createVuetify({
  theme: {
    defaultTheme: 'system',
    themes: {
      light: {
        dark: false,
        colors: { primary: '#1f4aa8', secondary: '#4a5563', error: '#b3261e', success: '#1b6e34' },
      },
      dark: {
        dark: true,
        colors: {
          primary: '#a9c1ff',
          secondary: '#c4cad4',
          error: '#ffb4ab',
          success: '#8fd49f',
          surface: '#1d1f24',
          background: '#121317',
        },
      },
    },
  },
  icons: { defaultSet: 'mdi', aliases, sets: { mdi } },
  // Fields without a message keep no empty live region of their own.
  defaults: {
    VTextField: { variant: 'outlined', hideDetails: 'auto' },
    VSelect: { variant: 'outlined', hideDetails: 'auto' },
  },
  locale: { locale: 'pt', messages: { pt } },
});

// `finally` mounts the console whether the check resolves or rejects, so a failed check still
// gives a page. Until it settles, nothing is drawn.
void verificarSessao().finally(() => {
  // Installing the router starts the first navigation, so that too waits for the check.
  createApp(App).use(vuetify).use(router).mount('#app');
});
