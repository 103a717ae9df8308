import { IonApp } from '@ionic/vue';

// Kept by the build: an app's first module exports nothing.
console.log(IonApp, () => import('./screen.ts'));
